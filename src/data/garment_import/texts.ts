/** The import queue's texts: its status lines and its failures. */
export const IMPORT_STATUS = {
  detecting: '识别照片中的衣物，可继续选择其他照片',
  queueing: '正在排队提交平铺，可继续选择其他照片',
  generating: '生成平铺图并自动抠图，完成后可逐件确认',
  recognizing: '识别衣物信息',
  cuttingOut: '智能抠图',
  savingFlatlay: '保存平铺图到本机',
  savingCutout: '保存抠图到本机',
} as const;

/**
 * Some texts are more than messages: taskStillRuns compares a failure's message with
 * accountSwitched, process appends the failure to passFailed, and selectWholeOutfit stores
 * wholeOutfit and wholeOutfitType in the draft as its name and clothing type.
 */
export const IMPORT_TEXT = {
  tooLarge: '图片超过 10 MB，请选择较小的图片',
  stillProcessing: '当前衣物仍在处理，请等待结果后编辑',
  notReady: '请先完成处理或手动填写衣物信息',
  wardrobeGone: '原衣柜已不存在，请手动编辑选择衣柜',
  accountSwitched: '账号已切换，请在原账号继续处理草稿',
  nothingFound: '未识别到衣物，请使用原图手动填写',
  downloadFailed: '图片已处理，下载失败，请联网继续；不会重复生成',
  noOwnFlatlay: '未取回独立的平铺图，请继续处理本件',
  noName: '未识别到衣物名称，请手动编辑',
  chooseFirst: '请先选择要生成的单品',
  unnamedCandidate: '有单品未识别到名称，请选择单件或重新识别',
  passFailed: '草稿保存失败，请保留当前页面重试：',
  wholeOutfit: '整套穿搭平铺',
  wholeOutfitType: '整套穿搭',
} as const;
