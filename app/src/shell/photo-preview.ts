import { useEffect, useState } from 'preact/hooks';

/** How a picker's Base64 JPEG is shown on screen; it is uploaded without this prefix. */
export const jpegDataPrefix = 'data:image/jpeg;base64,';

export function jpegAddress(base64: string): string {
  return jpegDataPrefix + base64;
}

/**
 * The photo the parent has just submitted for the active student, shown at once on this screen
 * (the menu photo, and the dashboard's header) while the upload is under way and after it. It
 * lives as long as the screen: the next screen builds its photos from the stored path again.
 */
export class PhotoPreview {
  private picture: string | null = null;
  private readonly listeners = new Set<(picture: string | null) => void>();

  /** The Base64 JPEG submitted last, or null before any. */
  get value(): string | null {
    return this.picture;
  }

  set(base64: string): void {
    this.picture = base64;
    for (const listener of [...this.listeners]) listener(base64);
  }

  subscribe(listener: (picture: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The address of the submitted photo to show, or null while none has been submitted. */
export function usePhotoPreview(preview: PhotoPreview): string | null {
  const [picture, setPicture] = useState(preview.value);
  useEffect(() => {
    setPicture(preview.value);
    return preview.subscribe(setPicture);
  }, [preview]);
  return picture === null ? null : jpegAddress(picture);
}
