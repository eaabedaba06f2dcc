// Groups shared with friends: what the screens use of the sharing engine.
export {
  digestOf,
  freshStore,
  type Item,
  type Notice,
  type Op,
  type Personal,
  type SharedStore,
  sharedEntry,
  storeKey,
} from './model.ts';
export {
  adoptStore,
  dismissNotice,
  eraseShared,
  heardGroup,
  heldShared,
  isShared,
  phoneDeps,
  pickUpGroups,
  SYNC_DELAY,
  sharedStore,
  startSharing,
  syncAll,
  syncGroup,
  syncSoon,
  unsentCount,
  unsentIds,
  useMine,
} from './phone.ts';
export {
  handOwner,
  joinInvite,
  joinLink,
  leaveGroup,
  makeInvite,
  occurrenceId,
  type Preview,
  previewInvite,
  readJoinLink,
  removeMember,
  type ShareFail,
  shareBody,
  shareGroup,
  stopInvite,
} from './share.ts';
export { dropShared, loadShared, saveShared, sharedIds } from './store.ts';
export { applyAnswer, applyItem, applySnapshot, type SyncDeps, type SyncOutcome, syncShared, takeSnapshot } from './sync.ts';
export { type Answer, type Call, fetchTransport, type Transport } from './transport.ts';
export { diffOps, notSent, recordGroup, restoreOps, type SharedMember, undoOps, unsent, viewGroup, viewRecords } from './view.ts';
