// The front camera in a <video>, and JPEG snapshots of its current frame.
import type { Camera, Control } from '../../runtime/index.ts';

export function webCamera(elementOf: (c: Control) => HTMLElement | undefined): Camera {
  // Both lists belong to the adapter and not to a control, so one stop() releases what all starts
  // and snapshots have added since the previous stop.
  let streams: MediaStream[] = [];
  let urls: string[] = [];
  // Bumped by stop(): a stream granted after its screen stopped is ended at once.
  let generation = 0;

  return {
    async start(control) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera here');
      // Read before the permission prompt can suspend this call. If stop() moves the counter from
      // 0 to 1 meanwhile, 0 !== 1 below ends the granted tracks.
      const asked = generation;
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user' },
        audio: false,
      });
      if (asked !== generation) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error('the screen was left');
      }
      // Recorded before the element lookup, so stop() can end the stream even when no video
      // element is found.
      streams.push(stream);
      const el = elementOf(control);
      if (el instanceof HTMLVideoElement) {
        el.srcObject = stream;
        // A refused play() does not fail the start; the stream stays attached.
        await el.play().catch(() => {});
      }
    },

    async snapshot(control, quality) {
      const video = elementOf(control);
      // videoWidth is 0 until the video knows its frame size, and a canvas of that width would
      // hold no picture.
      if (!(video instanceof HTMLVideoElement) || !video.videoWidth)
        throw new Error('no picture yet');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (!blob) throw new Error('no snapshot');
      const url = URL.createObjectURL(blob);
      // The blob stays in memory until its address is revoked, so stop() needs the address.
      urls.push(url);
      return url;
    },

    stop() {
      generation += 1;
      for (const s of streams) for (const t of s.getTracks()) t.stop();
      streams = [];
      // Snapshot addresses end with the screen that took them.
      for (const u of urls) URL.revokeObjectURL(u);
      urls = [];
    },
  };
}

export function loadPicture(url: string): Promise<void> {
  // Resolves once the image is loaded and decoded, and rejects when it can't be.
  const img = new Image();
  img.src = url;
  return img.decode();
}
