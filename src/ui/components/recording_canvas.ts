/*
 * Keeps a canvas painter's work as a list of plain tuples instead of pixels. Style setters update
 * a map of current values and log the change; drawing methods log their arguments, and the fills,
 * strokes and text also log the styles they read from that map at that moment. Saving and
 * restoring copy the map onto and off a stack, so later paints see the right styles. Gradients are
 * objects handed back to the painter, and their colour stops stay on them rather than in the log.
 * Queries then filter the finished log or group it into painted paths.
 */
import type { Canvas2D } from './canvas2d.ts';

/** One thing a painter did: a method call with its arguments, or a style set to a value. */
export type CanvasCall = readonly [name: string, ...args: unknown[]];

/** A gradient that remembers its geometry (a line, or two circles for a radial one) and stops. */
export class RecordedGradient {
  /**
   * Stops stay in the order they were added; offsets are neither sorted nor range-checked, whereas
   * a browser's gradient throws for one outside 0 to 1.
   */
  readonly stops: [number, string][] = [];
  /**
   * A linear gradient passes four numbers and a radial one six, each radius following its centre,
   * so the length tells them apart.
   */
  constructor(readonly line: readonly number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/**
 * A stand-in for a 2D context, for tests: it draws nothing and records every call and every
 * style set, in order, so a painter's geometry can be compared with what it should draw.
 */
export class RecordingCanvas implements Canvas2D {
  readonly calls: CanvasCall[] = [];
  /**
   * Starts with a new 2D context's defaults, so a style read before it is set still has a value.
   * These defaults are not logged as calls.
   */
  private readonly styles = new Map<string, unknown>([
    ['fillStyle', '#000000'],
    ['strokeStyle', '#000000'],
    ['lineWidth', 1],
    ['lineCap', 'butt'],
    ['lineJoin', 'miter'],
    ['shadowColor', 'rgba(0, 0, 0, 0)'],
    ['shadowBlur', 0],
    ['shadowOffsetX', 0],
    ['shadowOffsetY', 0],
    ['font', '10px sans-serif'],
    ['textAlign', 'start'],
    ['textBaseline', 'alphabetic'],
    ['letterSpacing', '0px'],
  ]);
  /**
   * Style copies from `save` not yet restored, the innermost last.
   */
  private readonly saved: Map<string, unknown>[] = [];

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  /**
   * The `=` keeps a style set apart from a method call: `lineWidth = 0.7` is logged as
   * `['=lineWidth', 0.7]`. The value is stored as given, without the parsing or rejection a
   * browser applies.
   */
  private set(name: string, value: unknown): void {
    this.styles.set(name, value);
    this.calls.push([`=${name}`, value]);
  }
  /**
   * The cast is unchecked, so a new accessor needs its name in the initial map, or it reads
   * undefined until first set.
   */
  private get<T>(name: string): T {
    return this.styles.get(name) as T;
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.get('fillStyle');
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.set('fillStyle', value);
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.get('strokeStyle');
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.set('strokeStyle', value);
  }
  get lineWidth(): number {
    return this.get('lineWidth');
  }
  set lineWidth(value: number) {
    this.set('lineWidth', value);
  }
  get lineCap(): CanvasLineCap {
    return this.get('lineCap');
  }
  set lineCap(value: CanvasLineCap) {
    this.set('lineCap', value);
  }
  get lineJoin(): CanvasLineJoin {
    return this.get('lineJoin');
  }
  set lineJoin(value: CanvasLineJoin) {
    this.set('lineJoin', value);
  }
  get shadowColor(): string {
    return this.get('shadowColor');
  }
  set shadowColor(value: string) {
    this.set('shadowColor', value);
  }
  get shadowBlur(): number {
    return this.get('shadowBlur');
  }
  set shadowBlur(value: number) {
    this.set('shadowBlur', value);
  }
  get shadowOffsetX(): number {
    return this.get('shadowOffsetX');
  }
  set shadowOffsetX(value: number) {
    this.set('shadowOffsetX', value);
  }
  get shadowOffsetY(): number {
    return this.get('shadowOffsetY');
  }
  set shadowOffsetY(value: number) {
    this.set('shadowOffsetY', value);
  }

  get font(): string {
    return this.get('font');
  }
  set font(value: string) {
    this.set('font', value);
  }
  get textAlign(): CanvasTextAlign {
    return this.get('textAlign');
  }
  set textAlign(value: CanvasTextAlign) {
    this.set('textAlign', value);
  }
  get textBaseline(): CanvasTextBaseline {
    return this.get('textBaseline');
  }
  set textBaseline(value: CanvasTextBaseline) {
    this.set('textBaseline', value);
  }
  get letterSpacing(): string {
    return this.get('letterSpacing');
  }
  set letterSpacing(value: string) {
    this.set('letterSpacing', value);
  }

  save(): void {
    // The copy matters: `set` changes the map in place, so a saved reference would change along
    // with it and restore nothing.
    this.saved.push(new Map(this.styles));
    this.record('save');
  }
  restore(): void {
    const styles = this.saved.pop();
    // Writes to the map directly, so restored values add no `=` entries to the log. With nothing
    // saved the styles stay as they are, and the call is still logged.
    if (styles) for (const [name, value] of styles) this.styles.set(name, value);
    this.record('restore');
  }
  translate(x: number, y: number): void {
    // Transforms are only logged, never applied: later coordinates appear exactly as the painter
    // passed them, in its own units.
    this.record('translate', x, y);
  }
  scale(x: number, y: number): void {
    this.record('scale', x, y);
  }
  setTransform(...args: unknown[]): void {
    this.record('setTransform', ...args);
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.record('clearRect', x, y, width, height);
  }
  rotate(angle: number): void {
    this.record('rotate', angle);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.record('rect', x, y, width, height);
  }
  roundRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    // An omitted radius is logged as 0, so both ways of writing it compare equal.
    this.record('roundRect', x, y, width, height, radii ?? 0);
  }
  clip(): void {
    this.record('clip');
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.record('fillRect', x, y, width, height, this.fillStyle);
  }
  fillText(text: string, x: number, y: number): void {
    // Alignment, baseline and letter spacing are not part of this entry; they appear only as their
    // own `=` entries.
    this.record('fillText', text, x, y, this.fillStyle, this.font);
  }
  /** Recorded with the picture object itself and the destination box (any source box is kept too). */
  drawImage(image: CanvasImageSource, ...box: number[]): void {
    this.record('drawImage', image, ...box);
  }
  beginPath(): void {
    this.record('beginPath');
  }
  closePath(): void {
    this.record('closePath');
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.record('quadraticCurveTo', cpx, cpy, x, y);
  }
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.record('bezierCurveTo', cp1x, cp1y, cp2x, cp2y, x, y);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void {
    this.record('arc', x, y, radius, start, end, counterclockwise ?? false);
  }
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    start: number,
    end: number,
    counterclockwise?: boolean,
  ): void {
    this.record('ellipse', x, y, radiusX, radiusY, rotation, start, end, counterclockwise ?? false);
  }
  fill(): void {
    // The style is read now, so a later change does not alter this entry. A gradient is logged by
    // reference and still shows stops added afterwards.
    this.record('fill', this.fillStyle);
  }
  stroke(): void {
    this.record('stroke', this.strokeStyle, this.lineWidth);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const gradient = new RecordedGradient([x0, y0, x1, y1]);
    this.record('createLinearGradient', x0, y0, x1, y1);
    // The painter gets the recorded object itself, so it reaches the log again when set as a
    // style, and its stops can be read there.
    return gradient;
  }

  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    const gradient = new RecordedGradient([x0, y0, r0, x1, y1, r1]);
    this.record('createRadialGradient', x0, y0, r0, x1, y1, r1);
    return gradient;
  }

  /** The calls with the given names, in order. */
  only(...names: string[]): CanvasCall[] {
    // Style sets match only with their prefix, as in `only('=fillStyle', 'fill')`.
    return this.calls.filter((call) => names.includes(call[0]));
  }

  /** The path commands between each `beginPath` and the `fill` or `stroke` that used them. */
  paths(): { commands: CanvasCall[]; paint: CanvasCall }[] {
    // One entry per paint, not per path: a shape filled and then stroked gives two entries sharing
    // one command array. `paintGarment` for '鞋履' with a shadow gives five: two shadow fills, the
    // body's fill and stroke, and one detail line. `fillRect`, `fillText` and `drawImage` give
    // none.
    const painted: { commands: CanvasCall[]; paint: CanvasCall }[] = [];
    let commands: CanvasCall[] = [];
    for (const call of this.calls) {
      // Starts a new array instead of emptying the old one, which earlier entries still hold.
      if (call[0] === 'beginPath') commands = [];
      else if (
        [
          'moveTo',
          'lineTo',
          'quadraticCurveTo',
          'bezierCurveTo',
          'arc',
          'ellipse',
          'closePath',
          'rect',
          'roundRect',
        ].includes(call[0])
      )
        commands.push(call);
      else if (call[0] === 'fill' || call[0] === 'stroke') painted.push({ commands, paint: call });
    }
    return painted;
  }
}
