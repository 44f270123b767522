/** The AES-128 key of one stretch of a lecture's ladder. Keys are served, never written to files. */
export type LectureKeysTable = {
  video_id: number;
  ladder_name: string;
  key_index: number;
  /** 16 bytes in hex. */
  key_hex: string;
};

/** How far each student's credited time has used up the student's real time, over every lecture. */
export type StudentCreditClocksTable = {
  student_id: number;
  clock_end_ms: number;
};
