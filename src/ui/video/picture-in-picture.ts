type PipDocument = Document & { pictureInPictureEnabled?: boolean };

/** Picture-in-picture is offered by this browser for this video. */
export function canPictureInPicture(video: HTMLVideoElement | null): boolean {
  const doc = video?.ownerDocument as PipDocument | undefined;
  return !!video && !!doc?.pictureInPictureEnabled && !video.disablePictureInPicture;
}

/** Floats the video, or brings a floating one back. */
export async function togglePictureInPicture(video: HTMLVideoElement): Promise<void> {
  const doc = video.ownerDocument;
  try {
    if (doc.pictureInPictureElement === video) await doc.exitPictureInPicture();
    else await video.requestPictureInPicture();
  } catch {
    // Refused (no user gesture, or the window cannot float): the video stays where it is.
  }
}

/** A player going away takes its floating window with it. */
export function leavePictureInPicture(video: HTMLVideoElement): void {
  const doc = video.ownerDocument as Document | undefined;
  if (doc?.pictureInPictureElement === video) doc.exitPictureInPicture().catch(() => {});
}
