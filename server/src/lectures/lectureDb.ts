import type { Db } from '../db/database.js';

/** The database as the lecture, media, progress and statistics code sees it. */
export type LectureDb = Db;
