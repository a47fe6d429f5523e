/**
 * The parts of the SDK's realtime database the adapter uses. This module is loaded on demand, the
 * first time the app reads, writes or follows a path, so a screen that never touches the database
 * (the intro a new customer sees first) does not wait for it.
 */
export {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from 'firebase/database';
