/** The add flow's own texts: the way-to-add sheet, the batch review and its failures. */
export const ADD_TEXT = {
  failed: '添加未完成，已保存的草稿会保留：',
  signInFirst: '请先登录并完成首次同步，再使用一键添加',
  tooManyPhotos: '每批最多选择 10 张照片',
} as const;

/**
 * The range in autoDetail is written out by hand, like the 10 in ADD_TEXT.tooManyPhotos. Neither
 * reads BATCH_LIMIT of add_rules.ts, so changing that limit means editing these texts as well. Of
 * the two resume notes one shows at a time, picked by resumeNote from whether the queue was
 * running.
 */
export const SHEET_TEXT = {
  title: '收藏一件喜欢',
  subtitle: '用自己的方式，慢慢填满衣橱。',
  manual: '手动添加',
  manualDetail: '保留原图 · 自己填写衣物信息',
  auto: '一键添加',
  autoDetail: '选 1–10 张照片 · 自动识别与抠图',
  flatlay: 'AI 平铺添加',
  flatlayDetail: '单张 / 批量选择 · 每件 10 体力，含抠图',
  flatlayBatch: '批量平铺 · 选择多张照片',
  resumeRunningNote: '正在处理，可进入查看进度',
  resumeIdleNote: '未确认的图片与信息已留在本机',
} as const;

export const BATCH_TITLE = {
  working: '正在整理你的收藏',
  confirm: '确认这件喜欢',
  choose: '选择生成方式',
  pending: '衣物待处理',
} as const;

/**
 * regenerateTitle and regenerateBody form the question asked before a new generation, with
 * regenerate as its confirming button and also as the label of the review action that leads to it.
 * pauseAsked is put in the error line by leave() when the dialog has to stay, and the tests
 * compare it word for word.
 */
export const BATCH_TEXT = {
  close: '保留草稿并关闭',
  noteUploading: '正在上传和提交任务，请暂不要关闭 App；可返回衣柜，稍后查看。',
  noteSubmitted: '已提交的平铺任务会在云端继续处理，回来后可取回结果并确认收藏。',
  noteWorking: '正在整理衣物，请暂不要关闭 App；可返回衣柜，稍后查看。',
  pausing: '当前步骤结束后暂停，草稿会保留',
  helpFlatlay: ['原图保存 → 选择衣物 → 生成平铺后自动抠图', '处理完成后，由你逐件对照确认'],
  helpPlain: ['原图保存 → 信息识别 → 智能抠图', '处理完成后，由你逐件确认收藏'],
  backToCloset: '返回衣柜 · 后台处理',
  nothingLeft: '没有待确认的衣物',
  viewAll: '查看全部衣物',
  keptNote: '未确认衣物保留为草稿，关闭后可从添加入口继续',
  waitingFlatlay: '原图预览 · 等待平铺结果',
  showOriginal: '对照原图',
  showFlatlay: '查看平铺图',
  aiNote: 'AI 生成可能补全遮挡细节，请对照原图核对；点击图片可放大。',
  unnamed: '等待填写衣物名称',
  stateManual: '已手动编辑，确认后加入衣柜',
  stateReady: '识别结果可手动修改 · 点击下方按钮确认',
  stateUnfinished: '本件尚未完成，请重试或手动填写',
  skip: '跳过本件，稍后确认',
  edit: '手动编辑',
  regenerate: '重新生成',
  useOriginal: '使用原图',
  continue: '继续处理本件',
  discard: '取消添加这件',
  confirm: '收藏这件',
  confirming: '正在保存…',
  wholeOutfit: '整套生成',
  wholeOutfitDetail: '保留所有单品，合成一张平铺图',
  splitAll: '自动全部拆分添加',
  splitAllDetail: '自动逐件生成 · 由你确认后收藏',
  pickHeading: '选择想收藏的单品',
  pickHint: '支持多选，每件分别生成；一双鞋、一对耳环算一件',
  pickFirst: '请先选择单品',
  editInstead: '改为手动填写',
  regenerateTitle: '重新生成平铺图？',
  regenerateBody: '将发起一次新的生成。已有图片仍会保留，结果需重新核对。',
  pauseAsked: '正在保留当前步骤，请稍候；完成后可关闭，未确认衣物不会丢失。',
} as const;

/** The prefixes each action puts before its failure's text. */
export const FAILURE_PREFIX = {
  confirm: '未完成保存，草稿仍保留：',
  discard: '取消失败，草稿仍保留：',
  split: '拆分未完成，原图和草稿已保留：',
  wholeOutfit: '暂未完成，原图和草稿已保留：',
  skip: '草稿保存失败：',
  leave: '草稿保存失败，请勿关闭：',
} as const;

/**
 * Labels of the pages the batch dialog pushes over itself.
 */
export const EDITOR_ROUTE_LABEL = '编辑待确认衣物';
export const TASKS_ROUTE_LABEL = '全部添加任务';
