import { parseFile } from 'music-metadata';

/**
 * A video's length in seconds read from its container (MP4 and QuickTime through their sound
 * track, WebM/Matroska through the segment's own figure) without ffmpeg, or null when the file
 * does not say. The stream data is skipped, never decoded.
 */
export async function measureDuration(file: string): Promise<number | null> {
  try {
    const { format } = await parseFile(file, {
      duration: true,
      skipCovers: true,
      mkvUseIndex: true,
    });
    const seconds = format.duration;
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    // Not a container the parser knows, or a damaged one: no length can be trusted.
    return null;
  }
}
