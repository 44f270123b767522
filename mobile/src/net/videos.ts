import type { Id } from './id';
import type { PickedFile } from '../platform/pickedFile';
import { apiClient } from './apiClient';
import { appendFilePart } from './multipart';

/** One document of a lecture. */
export type Attachment = {
  /** The server's name for the file; the document lives at `/uploads/docs/{stored_name}`. */
  stored_name: string;
  /** The file's name as it was uploaded. */
  original_name: string;
  /** A full address signed for this viewer; when present, the document is opened there. */
  url?: string;
};

/** One lecture, as the lecture lists and the single-lecture request give it. */
export type Video = {
  id: Id;
  title: string;
  description?: string | null;
  is_demo?: boolean | null;
  /** Full address of the still image, used as it comes. */
  thumbnail_url?: string | null;
  /** Set in a student's list: the student's access level does not allow this lecture. */
  locked?: boolean | null;
  attachments?: Attachment[] | null;
};

/** Whether an uploaded lecture has been processed and can be played. */
export type VideoStatus = { ready: boolean };

type SignedUrlBody = { url: string };

const MULTIPART_HEADERS = { 'Content-Type': 'multipart/form-data' };

const videoPath = (videoId: Id, rest = '') =>
  `/videos/${encodeURIComponent(String(videoId))}${rest}`;

export function listVideos(): Promise<Video[]> {
  return apiClient.get<Video[]>('/videos');
}

export function getVideoDetail(videoId: Id): Promise<Video> {
  return apiClient.get<Video>(videoPath(videoId));
}

export function getVideoStatus(videoId: Id): Promise<VideoStatus> {
  return apiClient.get<VideoStatus>(videoPath(videoId, '/status'));
}

export async function getSignedVideoUrl(videoId: Id): Promise<string> {
  const body = await apiClient.get<SignedUrlBody>(videoPath(videoId, '/signed-url'));
  return body.url;
}

export async function deleteVideo(videoId: Id): Promise<void> {
  await apiClient.delete<unknown>(videoPath(videoId));
}

/** What a teacher may change of a lecture after its upload; what is left out stays. */
export type VideoChanges = { title?: string; description?: string; isDemo?: boolean };

/** Changes a lecture's texts or free preview flag; yields the lecture as the server now has it. */
export function updateVideo(videoId: Id, changes: VideoChanges): Promise<Video> {
  return apiClient.patch<Video>(videoPath(videoId), {
    ...(changes.title !== undefined && { title: changes.title }),
    ...(changes.description !== undefined && { description: changes.description }),
    ...(changes.isDemo !== undefined && { is_demo: changes.isDemo }),
  });
}

export function listPublicDemoVideos(): Promise<Video[]> {
  return apiClient.get<Video[]>('/public/demo-videos');
}

export async function getPublicDemoSignedUrl(videoId: Id): Promise<string> {
  const body = await apiClient.get<SignedUrlBody>(
    `/public/demo-videos/${encodeURIComponent(String(videoId))}/signed-url`,
  );
  return body.url;
}

/**
 * Whole per cent of `loaded` out of `total`, a half rounding up; none when the total is unknown
 * or zero.
 */
export function uploadPercent(loaded: number, total: number | undefined): number | undefined {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return undefined;
  return Math.floor((loaded * 100) / total + 0.5);
}

/** The upload form, its parts in the order the server expects them. */
export async function buildUploadForm(
  title: string,
  description: string | null | undefined,
  isDemo: boolean | undefined,
  videoFile: PickedFile,
  attachmentFiles?: PickedFile[] | null,
): Promise<FormData> {
  const form = new FormData();
  form.append('title', title);
  form.append('description', description ?? '');
  form.append('is_demo', isDemo === true ? 'true' : 'false');
  await appendFilePart(form, 'video', videoFile, 'video.mp4', 'video/mp4');
  const attachments = attachmentFiles ?? [];
  for (let index = 0; index < attachments.length; index += 1) {
    await appendFilePart(
      form,
      'attachments',
      attachments[index],
      `attachment_${index}`,
      'application/octet-stream',
    );
  }
  return form;
}

/** Uploads a new lecture with no time limit; `onUploadProgress` hears whole per cents. */
export async function uploadVideo(
  title: string,
  description: string | null | undefined,
  isDemo: boolean | undefined,
  videoFile: PickedFile,
  attachmentFiles?: PickedFile[] | null,
  onUploadProgress?: (percent: number) => void,
): Promise<void> {
  const form = await buildUploadForm(title, description, isDemo, videoFile, attachmentFiles);
  await apiClient.post<unknown>('/videos', form, {
    headers: MULTIPART_HEADERS,
    timeoutMs: 0,
    onUploadProgress: onUploadProgress
      ? (event) => {
          const percent = uploadPercent(event.loaded, event.total);
          if (percent !== undefined) onUploadProgress(percent);
        }
      : undefined,
  });
}
