// Drawing JPEG bytes into a canvas without leaving anything behind in the page. The picture is
// decoded straight from the bytes into a bitmap of the canvas's size (no URL names it, so the
// browser keeps no copy of it among its images), and the bitmap is handed to the canvas, which
// shows it as it is: a 2D canvas would record the drawing and keep the decoded picture in the
// compositor's image memory, a few hundred kilobytes each, given back only when memory runs
// short.

/** Shows `jpeg` on the whole of `canvas` unless `stillWanted` says, once it is decoded, that
 * another picture has taken its place. A picture that cannot be decoded leaves the canvas as
 * it was. */
export async function drawJpeg(canvas: HTMLCanvasElement, jpeg: Uint8Array, stillWanted: () => boolean): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    bitmap = await createImageBitmap(blob, { resizeWidth: canvas.width, resizeHeight: canvas.height, resizeQuality: "medium" });
  } catch {
    return;
  }
  const context = stillWanted() ? canvas.getContext("bitmaprenderer") : null;
  // The canvas takes the bitmap over; one it does not take is let go of here.
  if (context) context.transferFromImageBitmap(bitmap);
  else bitmap.close();
}
