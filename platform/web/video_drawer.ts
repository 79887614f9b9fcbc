import type { VideoFit } from "../contracts/engine.ts";
import type { VideoFrame } from "../bridge/video_frame.ts";
import { fitRect } from "./video_fit.ts";

/** Draws frames on one canvas. `upload` takes the frame's pixels (they may be reused by the
 * caller afterwards); `render` paints the last uploaded frame for the canvas's current size. */
export interface FrameDrawer {
  readonly kind: "webgl2" | "webgl" | "2d";
  upload(frame: VideoFrame): void;
  render(fit: VideoFit, zoom: number): void;
  destroy(): void;
}

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  // Rows arrive top first; texture row 0 is drawn at the top of the viewport.
  v_uv = vec2((a_pos.x + 1.0) * 0.5, (1.0 - a_pos.y) * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D u_tex;
varying vec2 v_uv;
void main() {
  // The fourth byte is padding (rgb0) or opaque alpha (rgba): video is always opaque.
  gl_FragColor = vec4(texture2D(u_tex, v_uv).rgb, 1.0);
}`;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type)!;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
  return s;
}

/** WebGL run by a CPU rasteriser (SwiftShader, llvmpipe) costs about twice the CPU of the
 * canvas 2D path for the same frames, so it is used only when asked for. */
function isSoftwareGl(gl: WebGLRenderingContext): boolean {
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}

function glDrawer(canvas: HTMLCanvasElement, allowSoftware: boolean): FrameDrawer | undefined {
  const opts: WebGLContextAttributes = { alpha: false, antialias: false, depth: false, stencil: false, premultipliedAlpha: false, desynchronized: true };
  const gl2 = canvas.getContext("webgl2", opts);
  const gl: WebGLRenderingContext | null = gl2 ?? canvas.getContext("webgl", opts);
  if (!gl || (!allowSoftware && isSoftwareGl(gl))) return undefined;
  const prog = gl.createProgram()!;
  gl.attachShader(prog, compile(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(prog, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) return undefined;
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(prog, "a_pos");
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.clearColor(0, 0, 0, 1);
  let texW = 0;
  let texH = 0;
  let packed: Uint8Array | undefined;

  return {
    kind: gl2 ? "webgl2" : "webgl",
    upload(f) {
      let pixels = f.data;
      if (f.stride !== f.width * 4) {
        if (gl2) gl2.pixelStorei(gl2.UNPACK_ROW_LENGTH, f.stride / 4);
        else pixels = packRows(f, (packed = packed?.length === f.width * 4 * f.height ? packed : new Uint8Array(f.width * 4 * f.height)));
      } else if (gl2) gl2.pixelStorei(gl2.UNPACK_ROW_LENGTH, 0);
      if (f.width === texW && f.height === texH) {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, f.width, f.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      } else {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, f.width, f.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        texW = f.width;
        texH = f.height;
      }
    },
    render(fit, zoom) {
      const cw = gl.drawingBufferWidth;
      const ch = gl.drawingBufferHeight;
      gl.viewport(0, 0, cw, ch);
      gl.clear(gl.COLOR_BUFFER_BIT);
      if (texW === 0) return;
      const r = fitRect(cw, ch, texW, texH, fit, zoom);
      gl.viewport(Math.round(r.x), Math.round(ch - r.y - r.height), Math.round(r.width), Math.round(r.height));
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    destroy() {
      gl.deleteTexture(tex);
      gl.deleteBuffer(buf);
      gl.deleteProgram(prog);
    },
  };
}

function packRows(f: VideoFrame, out: Uint8Array): Uint8Array {
  const row = f.width * 4;
  for (let y = 0; y < f.height; y++) out.set(f.data.subarray(y * f.stride, y * f.stride + row), y * row);
  return out;
}

/** Canvas 2D fallback: the frame goes to an off-screen canvas of its own size, then is
 * scaled onto the view with the browser's fast filter. */
function canvas2dDrawer(canvas: HTMLCanvasElement): FrameDrawer {
  const ctx = canvas.getContext("2d", { alpha: false, desynchronized: true })!;
  const frameCanvas = document.createElement("canvas");
  const fctx = frameCanvas.getContext("2d", { alpha: false })!;
  let image: ImageData | undefined;
  /** Whether frameCanvas holds the current image (it is filled only when scaling needs it). */
  let staged = false;
  return {
    kind: "2d",
    upload(f) {
      if (!image || image.width !== f.width || image.height !== f.height) {
        image = new ImageData(f.width, f.height);
        frameCanvas.width = f.width;
        frameCanvas.height = f.height;
      }
      const dst = image.data;
      if (f.stride === f.width * 4) dst.set(f.data);
      else packRows(f, new Uint8Array(dst.buffer, dst.byteOffset, dst.byteLength));
      if (f.format === "rgb0") {
        // The padding byte becomes opaque alpha (little-endian: the high byte of each word).
        // This loop costs more than the copy and the drawing together, so the host sends rgba.
        const words = new Uint32Array(dst.buffer, dst.byteOffset, dst.byteLength / 4);
        for (let i = 0; i < words.length; i++) words[i] |= 0xff000000;
      }
      staged = false;
    },
    render(fit, zoom) {
      if (!image) {
        ctx.fillStyle = "#000";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        return;
      }
      const r = fitRect(canvas.width, canvas.height, image.width, image.height, fit, zoom);
      const x = Math.round(r.x);
      const y = Math.round(r.y);
      const oneToOne = Math.round(r.width) === image.width && Math.round(r.height) === image.height;
      ctx.fillStyle = "#000";
      if (oneToOne) {
        // The host renders at the size the view shows, so this is the usual case: the pixels
        // go straight onto the view, and only the bars around them are painted.
        if (y > 0) ctx.fillRect(0, 0, canvas.width, y);
        if (y + image.height < canvas.height) ctx.fillRect(0, y + image.height, canvas.width, canvas.height - y - image.height);
        if (x > 0) ctx.fillRect(0, 0, x, canvas.height);
        if (x + image.width < canvas.width) ctx.fillRect(x + image.width, 0, canvas.width - x - image.width, canvas.height);
        ctx.putImageData(image, x, y);
        return;
      }
      if (!staged) {
        fctx.putImageData(image, 0, 0);
        staged = true;
      }
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "low";
      ctx.drawImage(frameCanvas, r.x, r.y, r.width, r.height);
    },
    destroy() {
      frameCanvas.width = 0;
    },
  };
}

/** A canvas with the best drawer the browser offers: WebGL on a GPU, else canvas 2D. A canvas
 * that has a WebGL context cannot give a 2D one any more, so the fallback gets a fresh canvas. */
export function createFrameDrawer(choice: "auto" | "webgl" | "2d" = "auto"): { canvas: HTMLCanvasElement; drawer: FrameDrawer } {
  const canvas = document.createElement("canvas");
  try {
    const gl = choice === "2d" ? undefined : glDrawer(canvas, choice === "webgl");
    if (gl) return { canvas, drawer: gl };
  } catch (e) {
    console.warn("WebGL video drawing unavailable, using canvas 2D:", e);
  }
  const plain = document.createElement("canvas");
  return { canvas: plain, drawer: canvas2dDrawer(plain) };
}
