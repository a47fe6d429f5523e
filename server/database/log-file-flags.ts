import { constants } from 'node:fs';

/**
 * The log is opened for synchronized writes (O_DSYNC): a group's one write returns once its bytes
 * are on disk, as a write followed by a datasync would, with one trip to the thread pool instead of
 * two. Where the platform has no such flag, each write is followed by a datasync.
 */
export const SYNCED_WRITES = constants.O_DSYNC !== undefined;

/** Flags that open a file to append to, with synchronized writes where the platform has them. */
export const APPEND_FLAGS: number | string = SYNCED_WRITES ? constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_DSYNC : 'a';

/** Flags that create a file (emptied if it is there), with synchronized writes where the platform has them. */
export const CREATE_FLAGS: number | string = SYNCED_WRITES ? constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_DSYNC : 'w';
