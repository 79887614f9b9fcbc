// Times libmpv's software renderer in each of its single-plane RGB formats and the conversion
// of the rendered picture to I420 by libyuv and by swscale, on one paused frame rendered over
// and over. Prints one line of JSON per format: milliseconds per frame (median) of each step.
//
//   i420_convert <clip> <width> <height> <repeats>
#include <libyuv.h>
#include <mpv/client.h>
#include <mpv/render.h>
extern "C" {
#include <libavutil/pixfmt.h>
#include <libswscale/swscale.h>
}

#include <algorithm>
#include <chrono>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <functional>
#include <string>
#include <vector>

namespace {

double NowMs() {
  return std::chrono::duration<double, std::milli>(std::chrono::steady_clock::now().time_since_epoch()).count();
}

double Median(std::vector<double> v) {
  std::sort(v.begin(), v.end());
  return v.empty() ? 0 : v[v.size() / 2];
}

struct Format {
  const char* mpv;
  AVPixelFormat av;
  // libyuv's converter for this byte order (libyuv names formats by their little-endian word).
  int (*yuv)(const uint8_t*, int, uint8_t*, int, uint8_t*, int, uint8_t*, int, int, int);
};

const Format kFormats[] = {
    {"bgr0", AV_PIX_FMT_BGR0, libyuv::ARGBToI420},
    {"bgra", AV_PIX_FMT_BGRA, libyuv::ARGBToI420},
    {"rgb0", AV_PIX_FMT_RGB0, libyuv::ABGRToI420},
    {"rgba", AV_PIX_FMT_RGBA, libyuv::ABGRToI420},
    {"0rgb", AV_PIX_FMT_0RGB, libyuv::BGRAToI420},
    {"0bgr", AV_PIX_FMT_0BGR, libyuv::RGBAToI420},
};

void Check(int rc, const char* what) {
  if (rc < 0) {
    std::fprintf(stderr, "%s: %s\n", what, mpv_error_string(rc));
    std::exit(1);
  }
}

}  // namespace

int main(int argc, char** argv) {
  if (argc != 5) {
    std::fprintf(stderr, "usage: %s clip width height repeats\n", argv[0]);
    return 2;
  }
  const int w = std::atoi(argv[2]);
  const int h = std::atoi(argv[3]);
  const int repeats = std::atoi(argv[4]);

  mpv_handle* mpv = mpv_create();
  for (auto [k, v] : {std::pair{"config", "no"}, {"terminal", "no"}, {"vo", "libmpv"}, {"ao", "null"}, {"pause", "yes"}, {"osd-level", "0"}, {"sub-visibility", "no"}})
    Check(mpv_set_option_string(mpv, k, v), k);
  Check(mpv_initialize(mpv), "initialize");
  char api[] = MPV_RENDER_API_TYPE_SW;
  mpv_render_param create[] = {{MPV_RENDER_PARAM_API_TYPE, api}, {MPV_RENDER_PARAM_INVALID, nullptr}};
  mpv_render_context* ctx = nullptr;
  Check(mpv_render_context_create(&ctx, mpv, create), "render context");
  const char* load[] = {"loadfile", argv[1], nullptr};
  Check(mpv_command(mpv, load), "loadfile");
  // Wait for the first frame of the paused file.
  for (bool ready = false; !ready;) {
    mpv_event* ev = mpv_wait_event(mpv, 0.01);
    if (ev->event_id == MPV_EVENT_END_FILE) {
      std::fprintf(stderr, "the clip did not play\n");
      return 1;
    }
    ready = (mpv_render_context_update(ctx) & MPV_RENDER_UPDATE_FRAME) != 0;
  }

  const size_t stride = (static_cast<size_t>(w) * 4 + 63) & ~static_cast<size_t>(63);
  std::vector<uint8_t> rgb(stride * h + 64);
  uint8_t* pixels = reinterpret_cast<uint8_t*>((reinterpret_cast<uintptr_t>(rgb.data()) + 63) & ~uintptr_t{63});
  const int cw = (w + 1) / 2, ch = (h + 1) / 2;
  std::vector<uint8_t> i420(static_cast<size_t>(w) * h + 2 * static_cast<size_t>(cw) * ch);
  uint8_t* y = i420.data();
  uint8_t* u = y + static_cast<size_t>(w) * h;
  uint8_t* v = u + static_cast<size_t>(cw) * ch;

  for (const Format& f : kFormats) {
    int size[2] = {w, h};
    int block = 0;
    char* format = const_cast<char*>(f.mpv);
    mpv_render_param params[] = {
        {MPV_RENDER_PARAM_SW_SIZE, size},       {MPV_RENDER_PARAM_SW_FORMAT, format},
        {MPV_RENDER_PARAM_SW_STRIDE, const_cast<size_t*>(&stride)}, {MPV_RENDER_PARAM_SW_POINTER, pixels},
        {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block}, {MPV_RENDER_PARAM_INVALID, nullptr},
    };
    SwsContext* sws = sws_getContext(w, h, f.av, w, h, AV_PIX_FMT_YUV420P, SWS_POINT, nullptr, nullptr, nullptr);
    if (!sws) {
      std::fprintf(stderr, "swscale has no conversion from %s\n", f.mpv);
      return 1;
    }
    std::vector<double> render, yuv, swscale;
    for (int i = 0; i < repeats + 3; i++) {
      double t0 = NowMs();
      Check(mpv_render_context_render(ctx, params), f.mpv);
      double t1 = NowMs();
      f.yuv(pixels, static_cast<int>(stride), y, w, u, cw, v, cw, w, h);
      double t2 = NowMs();
      const uint8_t* src[4] = {pixels, nullptr, nullptr, nullptr};
      const int srcStride[4] = {static_cast<int>(stride), 0, 0, 0};
      uint8_t* dst[4] = {y, u, v, nullptr};
      const int dstStride[4] = {w, cw, cw, 0};
      sws_scale(sws, src, srcStride, 0, h, dst, dstStride);
      double t3 = NowMs();
      if (i < 3) continue;  // warm-up
      render.push_back(t1 - t0);
      yuv.push_back(t2 - t1);
      swscale.push_back(t3 - t2);
    }
    sws_freeContext(sws);
    std::printf("{\"format\":\"%s\",\"render\":%.3f,\"libyuv\":%.3f,\"swscale\":%.3f}\n", f.mpv, Median(render), Median(yuv), Median(swscale));
  }
  mpv_render_context_free(ctx);
  mpv_terminate_destroy(mpv);
  return 0;
}
