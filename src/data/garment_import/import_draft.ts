import { deepCopy, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { Garment, text as readText } from '../../domain/models.ts';

const LOCAL = 'local://';

export interface DraftFlags {
  recognized: boolean;
  cutout: boolean;
  manual: boolean;
  saved: boolean;
  generated: boolean;
  wholeOutfit: boolean;
  submitted: boolean;
  target: string;
  candidates: JsonMap[];
  error: string;
}

/** The garments detected in a flat-lay photo as stored: absent or null is none, else a list of maps. */
function readCandidates(value: JsonValue | undefined): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap))
    throw new TypeError('Draft candidates are not a list of maps');
  return value.map((candidate) => deepCopy(candidate) as JsonMap);
}

/** One picked photo on its way to a garment of the wardrobe; compared by identity. */
export class ImportDraft {
  garment: Garment;
  /** The "local://" key of the picked photo. */
  originalImage: string;
  /** Goes through flat-lay generation instead of cut-out. */
  flatlay: boolean;
  /** The id of the draft's cloud flat-lay task. */
  operationId: string;
  recognized: boolean;
  cutout: boolean;
  manual: boolean;
  saved: boolean;
  generated: boolean;
  wholeOutfit: boolean;
  submitted: boolean;
  target: string;
  candidates: JsonMap[];
  error: string;

  constructor(
    garment: Garment,
    originalImage: string,
    flatlay: boolean,
    operationId: string,
    flags: Partial<DraftFlags> = {},
  ) {
    this.garment = garment;
    this.originalImage = originalImage;
    this.flatlay = flatlay;
    this.operationId = operationId;
    this.recognized = flags.recognized ?? false;
    this.cutout = flags.cutout ?? false;
    this.manual = flags.manual ?? false;
    this.saved = flags.saved ?? false;
    this.generated = flags.generated ?? false;
    this.wholeOutfit = flags.wholeOutfit ?? false;
    this.submitted = flags.submitted ?? false;
    this.target = flags.target ?? '';
    this.candidates = flags.candidates ?? [];
    this.error = flags.error ?? '';
  }

  /** The draft's own picture is made: the cut-out, or a generated flat-lay other than the photo. */
  get imageReady(): boolean {
    if (!this.flatlay) return this.cutout;
    return this.generated && this.garment.image !== '' && this.garment.image !== this.originalImage;
  }

  /** Recognised, its picture made and stored on the phone, without a failure. */
  get processed(): boolean {
    return this.recognized && this.imageReady && this.garment.image.startsWith(LOCAL) && this.error === '';
  }

  /** Can be confirmed: processed, or edited by hand. */
  get ready(): boolean {
    return this.manual || this.processed;
  }

  /** A flat-lay photo showing several garments, waiting for the user's choice. */
  get needsTarget(): boolean {
    return this.flatlay && this.candidates.length >= 2 && this.target === '';
  }

  toJson(): JsonMap {
    return {
      flatlay: this.flatlay,
      generated: this.generated,
      submitted: this.submitted,
      wholeOutfit: this.wholeOutfit,
      target: this.target,
      operationId: this.operationId,
      candidates: this.candidates.map((candidate) => deepCopy(candidate)),
      garment: this.garment.toJson(),
      originalImage: this.originalImage,
      recognized: this.recognized,
      cutout: this.cutout,
      manual: this.manual,
      saved: this.saved,
      error: this.error,
    };
  }

  /** Lenient on texts and flags; a draft without a garment map, or with malformed candidates, fails. */
  static fromJson(map: JsonMap): ImportDraft {
    const garment = own(map, 'garment');
    if (!isJsonMap(garment)) throw new TypeError('Draft garment is not a map');
    const text = (key: string): string => readText(own(map, key));
    const flag = (key: string): boolean => own(map, key) === true;
    return new ImportDraft(
      Garment.fromJson(garment),
      text('originalImage'),
      flag('flatlay'),
      text('operationId'),
      {
        recognized: flag('recognized'),
        cutout: flag('cutout'),
        manual: flag('manual'),
        saved: flag('saved'),
        generated: flag('generated'),
        wholeOutfit: flag('wholeOutfit'),
        submitted: flag('submitted'),
        target: text('target'),
        candidates: readCandidates(own(map, 'candidates')),
        error: text('error'),
      },
    );
  }
}
