// Draws the host's i420 frames on a canvas: the fallback surface for browsers that cannot feed
// a <video> element from script. WebGL turns YUV into RGB in a shader; canvas 2D hands the
// frame to the browser as a WebCodecs VideoFrame where there is one, and converts it in
// script where there is not.
import { i420Planes } from "../../bridge/video_frame.ts";
import type { StreamFrame } from "../../bridge/video_frame.ts";
import type { VideoFit, VideoPan } from "../../contracts/engine.ts";
import { I420_COLOUR_SPACE, i420ToRgb } from "./video_colour.ts";
import { fitRect } from "./video_fit.ts";

/** Draws frames on one canvas. `upload` takes the frame's pixels (they may be reused by the
 * caller afterwards); `render` paints the last uploaded frame for the canvas's current size. */
export interface FrameDrawer {
  readonly kind: "webgl2" | "webgl" | "2d";
  upload(frame: StreamFrame): void;
  render(fit: VideoFit, zoom: number, pan?: VideoPan): void;
  destroy(): void;
}

export type DrawerChoice = "auto" | "webgl" | "2d";

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  // Rows arrive top first; texture row 0 is drawn at the top of the viewport.
  v_uv = vec2((a_pos.x + 1.0) * 0.5, (1.0 - a_pos.y) * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// BT.601 in limited range, as the host converts.
const FRAGMENT = `
precision mediump float;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
varying vec2 v_uv;
void main() {
  float y = 1.164 * (texture2D(u_y, v_uv).r - 0.0625);
  float u = texture2D(u_u, v_uv).r - 0.5;
  float v = texture2D(u_v, v_uv).r - 0.5;
  gl_FragColor = vec4(y + 1.596 * v, y - 0.392 * u - 0.813 * v, y + 2.017 * u, 1.0);
}`;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type)!;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
  return s;
}

/** WebGL run by a CPU rasteriser (SwiftShader, llvmpipe) costs more CPU than canvas 2D for the
 * same frames, so it is used only when asked for. */
export function isSoftwareGl(gl: WebGLRenderingContext): boolean {
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}

/** The rows of one plane without the padding at their ends. */
function packPlane(data: Uint8Array, offset: number, stride: number, width: number, rows: number, out: Uint8Array): Uint8Array {
  for (let y = 0; y < rows; y++) out.set(data.subarray(offset + y * stride, offset + y * stride + width), y * width);
  return out;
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
  const textures = ["u_y", "u_u", "u_v"].map((name, unit) => {
    const tex = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.uniform1i(gl.getUniformLocation(prog, name), unit);
    return tex;
  });
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.clearColor(0, 0, 0, 1);
  let texW = 0;
  let texH = 0;
  let packed: Uint8Array | undefined;

  return {
    kind: gl2 ? "webgl2" : "webgl",
    upload(f) {
      const sizes = [[f.width, f.height], [Math.ceil(f.width / 2), Math.ceil(f.height / 2)], [Math.ceil(f.width / 2), Math.ceil(f.height / 2)]];
      const resized = f.width !== texW || f.height !== texH;
      i420Planes(f.stride, f.height).forEach((plane, i) => {
        const [w, h] = sizes[i];
        let pixels = f.data.subarray(plane.offset, plane.offset + plane.stride * h);
        if (plane.stride !== w) {
          if (gl2) gl2.pixelStorei(gl2.UNPACK_ROW_LENGTH, plane.stride);
          else pixels = packPlane(f.data, plane.offset, plane.stride, w, h, (packed = packed && packed.length >= w * h ? packed : new Uint8Array(w * h)));
        } else if (gl2) gl2.pixelStorei(gl2.UNPACK_ROW_LENGTH, 0);
        gl.activeTexture(gl.TEXTURE0 + i);
        if (resized) gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, w, h, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, pixels);
        else gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.LUMINANCE, gl.UNSIGNED_BYTE, pixels);
      });
      texW = f.width;
      texH = f.height;
    },
    render(fit, zoom, pan) {
      const cw = gl.drawingBufferWidth;
      const ch = gl.drawingBufferHeight;
      gl.viewport(0, 0, cw, ch);
      gl.clear(gl.COLOR_BUFFER_BIT);
      if (texW === 0) return;
      const r = fitRect(cw, ch, texW, texH, fit, zoom, pan);
      gl.viewport(Math.round(r.x), Math.round(ch - r.y - r.height), Math.round(r.width), Math.round(r.height));
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    destroy() {
      for (const t of textures) gl.deleteTexture(t);
      gl.deleteBuffer(buf);
      gl.deleteProgram(prog);
    },
  };
}

/** The frame as RGBA pixels, converted in script: for browsers without WebCodecs. */
function convertToImage(f: StreamFrame, image: ImageData): void {
  const [yp, up, vp] = i420Planes(f.stride, f.height);
  const out = image.data;
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      const c = (y >> 1) * up.stride + (x >> 1);
      const [r, g, b] = i420ToRgb(f.data[yp.offset + y * yp.stride + x], f.data[up.offset + c], f.data[vp.offset + c]);
      const o = (y * f.width + x) * 4;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = 255;
    }
  }
}

/** Canvas 2D: the frame is kept as a VideoFrame (or, without WebCodecs, as an off-screen canvas
 * of its own size) and scaled onto the view with the browser's fast filter. */
function canvas2dDrawer(canvas: HTMLCanvasElement): FrameDrawer {
  const ctx = canvas.getContext("2d", { alpha: false, desynchronized: true })!;
  const webCodecs = typeof VideoFrame === "function";
  let frame: VideoFrame | undefined;
  let staged: HTMLCanvasElement | undefined;
  let image: ImageData | undefined;
  let size = { width: 0, height: 0 };
  return {
    kind: "2d",
    upload(f) {
      size = { width: f.width, height: f.height };
      if (webCodecs) {
        frame?.close();
        // The constructor copies the pixels, so the caller's buffer may be reused.
        frame = new VideoFrame(f.data, { format: "I420", codedWidth: f.width, codedHeight: f.height, timestamp: 0, layout: i420Planes(f.stride, f.height), colorSpace: I420_COLOUR_SPACE });
        return;
      }
      if (!image || image.width !== f.width || image.height !== f.height) image = new ImageData(f.width, f.height);
      convertToImage(f, image);
      staged ??= document.createElement("canvas");
      if (staged.width !== f.width || staged.height !== f.height) [staged.width, staged.height] = [f.width, f.height];
      staged.getContext("2d")!.putImageData(image, 0, 0);
    },
    render(fit, zoom, pan) {
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const source = frame ?? staged;
      if (!source || size.width === 0) return;
      const r = fitRect(canvas.width, canvas.height, size.width, size.height, fit, zoom, pan);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "low";
      ctx.drawImage(source, r.x, r.y, r.width, r.height);
    },
    destroy() {
      frame?.close();
      frame = undefined;
      if (staged) staged.width = 0;
    },
  };
}

/** A canvas with the best drawer the browser offers: WebGL on a GPU, else canvas 2D. A canvas
 * that has a WebGL context cannot give a 2D one any more, so the fallback gets a fresh canvas. */
export function createFrameDrawer(choice: DrawerChoice = "auto", log?: (line: string) => void): { canvas: HTMLCanvasElement; drawer: FrameDrawer } {
  const canvas = document.createElement("canvas");
  try {
    const gl = choice === "2d" ? undefined : glDrawer(canvas, choice === "webgl");
    if (gl) return { canvas, drawer: gl };
  } catch (e) {
    log?.(`Video view: WebGL drawing is unavailable, drawing with canvas 2D: ${e instanceof Error ? e.message : String(e)}`);
  }
  const plain = document.createElement("canvas");
  return { canvas: plain, drawer: canvas2dDrawer(plain) };
}
