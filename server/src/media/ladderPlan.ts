/**
 * Which renditions a lecture gets, and how each is encoded. Pure: it works on what ffprobe
 * said about the source.
 */

/** One rung of the ladder, named by its short side ("720p" is 1280x720, or 720x1280 upright). */
export type RungSpec = {
  name: string;
  /** The picture's short side in pixels. */
  shortSide: number;
  /** Peak video bitrate (VBV), in bits per second. */
  maxrateBps: number;
  /** VBV buffer: a second and a half of the peak, so no stretch overshoots the network. */
  bufsizeBits: number;
  audioBps: number;
  profile: 'main' | 'high';
  level: string;
};

/** The networks each rung is for: 240p plays on a poor 3G link, 1080p on good Wi-Fi. */
const RUNGS: readonly Omit<RungSpec, 'bufsizeBits'>[] = [
  {
    name: '240p',
    shortSide: 240,
    maxrateBps: 300_000,
    audioBps: 64_000,
    profile: 'main',
    level: '3.0',
  },
  {
    name: '360p',
    shortSide: 360,
    maxrateBps: 650_000,
    audioBps: 96_000,
    profile: 'main',
    level: '3.0',
  },
  {
    name: '480p',
    shortSide: 480,
    maxrateBps: 1_100_000,
    audioBps: 96_000,
    profile: 'main',
    level: '3.1',
  },
  {
    name: '720p',
    shortSide: 720,
    maxrateBps: 2_400_000,
    audioBps: 128_000,
    profile: 'high',
    level: '3.1',
  },
  {
    name: '1080p',
    shortSide: 1080,
    maxrateBps: 4_500_000,
    audioBps: 128_000,
    profile: 'high',
    level: '4.0',
  },
];

export const MAX_FRAME_RATE = 30;

/** A frame rate as a fraction, e.g. 30000/1001. */
export type Rational = { num: number; den: number };

export type SourceShape = {
  /** Stored size of the frames, before rotation. */
  width: number;
  height: number;
  /** Rotation from the display matrix, in degrees (90, -90, 180, ...). */
  rotation: number;
  frameRate: Rational | null;
};

export type LadderPlan = {
  /** The picture as shown (rotation applied), which is what the rungs are cut from. */
  displayWidth: number;
  displayHeight: number;
  frameRate: Rational;
  rungs: RungSpec[];
};

/** Reads ffprobe's "30000/1001"; null for "0/0" and other nonsense. */
export function parseRational(text: string | undefined): Rational | null {
  const match = /^(\d+)\/(\d+)$/.exec(text ?? '');
  if (!match) return null;
  const num = Number(match[1]);
  const den = Number(match[2]);
  if (!(num > 0 && den > 0) || num / den > 1000) return null;
  return { num, den };
}

/**
 * The output frame rate: the source's own up to 30 fps; above that the source's divided by the
 * smallest whole number that brings it to 30 or below (60 → 30, 50 → 25, 59.94 → 29.97), so
 * that every output frame is a source frame and motion stays even.
 */
export function cappedFrameRate(source: Rational | null): Rational {
  if (!source) return { num: MAX_FRAME_RATE, den: 1 };
  const divisor = Math.max(1, Math.ceil(source.num / source.den / MAX_FRAME_RATE - 1e-9));
  return { num: source.num, den: source.den * divisor };
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

export function planLadder(source: SourceShape): LadderPlan {
  const quarterTurn = Math.abs(Math.round(source.rotation / 90)) % 2 === 1;
  const displayWidth = quarterTurn ? source.height : source.width;
  const displayHeight = quarterTurn ? source.width : source.height;
  const sourceShort = Math.min(displayWidth, displayHeight);
  // Never upscaled: a source smaller than the lowest rung gets that rung's settings at its own size.
  let rungs: RungSpec[] = RUNGS.filter((rung) => rung.shortSide <= sourceShort).map((rung) => ({
    ...rung,
    bufsizeBits: Math.round(rung.maxrateBps * 1.5),
  }));
  if (rungs.length === 0) {
    const lowest = RUNGS[0];
    const shortSide = even(sourceShort);
    rungs = [
      {
        ...lowest,
        name: `${shortSide}p`,
        shortSide,
        bufsizeBits: Math.round(lowest.maxrateBps * 1.5),
      },
    ];
  }
  return { displayWidth, displayHeight, frameRate: cappedFrameRate(source.frameRate), rungs };
}

/** The rung's picture size: its short side as named, the long side keeping the source's shape. */
export function rungSize(plan: LadderPlan, rung: RungSpec): { width: number; height: number } {
  const landscape = plan.displayWidth >= plan.displayHeight;
  const long = Math.max(plan.displayWidth, plan.displayHeight);
  const short = Math.min(plan.displayWidth, plan.displayHeight);
  const longSide = even((long * rung.shortSide) / short);
  return landscape
    ? { width: longSide, height: rung.shortSide }
    : { width: rung.shortSide, height: longSide };
}
