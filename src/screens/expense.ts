// Expense entry: the editor, its draft and split modes, smart entry, default splits and entry details.

export { deleteEntry, owedDetail, paidAsText, showEntry } from './entry-details.ts';
export { addCustomCat, makeCustomCat } from './expense-cats.ts';
export { applyDefaultSplit, checkDefaultSplit, defaultSplitText, dsWork, editDefaultSplit } from './expense-default-split.ts';
export {
  type Draft,
  type DraftSpec,
  draftSpec,
  evalSum,
  type FxResult,
  fxCalc,
  newDraft,
  reasonText,
  splitLine,
} from './expense-draft.ts';
export { type EditOptions, editExpense } from './expense-editor.ts';
export { chooseFx, dropFx, rememberedRate } from './expense-fx.ts';
export { changeMode, evenOutPct, itemInfo, memberFigures, receipt, shareLeft, startMulti } from './expense-modes.ts';
export { commitExpense, type SaveCtx, saveTitle } from './expense-save.ts';
export { buildTitleIndex, guessCat, lastTimeLine, likeLastTime, type TitleIndex, titleKey, titleWords, topKey } from './expense-smart.ts';
