// Whether this browser composites the page in software. Chromium composites on the GPU where it
// can use one, and then its WebGL runs on that GPU too; without one (blocked, switched off, a
// headless machine) it composites on the CPU, where WebGL is a CPU rasteriser or missing. A
// software compositor pays dearly for drawing a video frame scaled, so there the video views
// ask the host for frames of their own size.
import { isSoftwareGl } from "./video_drawer.ts";

let software: boolean | undefined;

export function compositesInSoftware(): boolean {
  if (software !== undefined) return software;
  const canvas = document.createElement("canvas");
  const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as WebGLRenderingContext | null;
  software = !gl || isSoftwareGl(gl);
  // The probe's context is let go at once; browsers keep only a few.
  gl?.getExtension("WEBGL_lose_context")?.loseContext();
  return software;
}
