// Times libmpv's software renderer under sets of its scaler and conversion options and measures
// the picture each set draws. One paused frame of the clip is rendered into bgr0 at the given
// size over and over, as the addon's render thread does, for each set in turn; every set is
// applied as properties of the running core (as the renderer switches them while playing).
//
// The first set is the reference: its render, kept in RGB, is the picture every set is held
// against. Each set's own render then goes the way of a drawn frame: libyuv's ARGBToI420 (the
// renderer's conversion), then I420ToARGB (BT.601, limited range, what the page's surface
// does), and the PSNR of that against the reference is "drawn". "render" is the PSNR of the
// set's RGB picture itself. Prints one line of JSON per set:
//   {"set", "p50", "p95" (wall ms a render), "cpu" (process CPU ms a render, all threads),
//    "psnrRender", "psnrDrawn"}
//
//   render_options <clip> <seconds into it> <width> <height> <repeats> <set>...
// where each set is "name=value name=value ..." (an empty text is libmpv's defaults).
#include <libyuv.h>
#include <mpv/client.h>
#include <mpv/render.h>
#include <time.h>

#include <algorithm>
#include <chrono>
#include <cmath>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <sstream>
#include <string>
#include <vector>

namespace {

double NowMs() {
  return std::chrono::duration<double, std::milli>(std::chrono::steady_clock::now().time_since_epoch()).count();
}

double CpuMs() {
  timespec t{};
  clock_gettime(CLOCK_PROCESS_CPUTIME_ID, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

double Quantile(std::vector<double> v, double q) {
  std::sort(v.begin(), v.end());
  if (v.empty()) return 0;
  return v[std::min(v.size() - 1, static_cast<size_t>(q * v.size()))];
}

void Check(int rc, const std::string& what) {
  if (rc < 0) {
    std::fprintf(stderr, "%s: %s\n", what.c_str(), mpv_error_string(rc));
    std::exit(1);
  }
}

// PSNR over the red, green and blue bytes of two bgr0 pictures of the same size and stride.
double Psnr(const uint8_t* a, const uint8_t* b, size_t stride, int w, int h) {
  double sq = 0;
  for (int y = 0; y < h; y++) {
    const uint8_t* pa = a + y * stride;
    const uint8_t* pb = b + y * stride;
    for (int x = 0; x < w; x++) {
      for (int c = 0; c < 3; c++) {
        const double d = static_cast<double>(pa[x * 4 + c]) - pb[x * 4 + c];
        sq += d * d;
      }
    }
  }
  const double mse = sq / (3.0 * w * h);
  return mse == 0 ? 99.0 : 10 * std::log10(255.0 * 255.0 / mse);
}

// Every property libmpv's defaults give to the options a set may name, so that each set starts
// from the defaults whatever the set before it changed.
const char* kDefaults[][2] = {
    {"sws-scaler", "lanczos"},      {"sws-fast", "no"},        {"sws-allow-zimg", "yes"},
    {"zimg-scaler", "lanczos"},     {"zimg-scaler-chroma", "bilinear"}, {"zimg-dither", "random"},
    {"zimg-threads", "auto"},       {"zimg-fast", "yes"},
};

void Apply(mpv_handle* mpv, const std::string& set) {
  for (auto& d : kDefaults) Check(mpv_set_property_string(mpv, d[0], d[1]), d[0]);
  std::istringstream in(set);
  std::string pair;
  while (in >> pair) {
    const size_t eq = pair.find('=');
    if (eq == std::string::npos) {
      std::fprintf(stderr, "not name=value: %s\n", pair.c_str());
      std::exit(2);
    }
    Check(mpv_set_property_string(mpv, pair.substr(0, eq).c_str(), pair.substr(eq + 1).c_str()), pair);
  }
}

}  // namespace

int main(int argc, char** argv) {
  if (argc < 7) {
    std::fprintf(stderr, "usage: %s clip seconds width height repeats set...\n", argv[0]);
    return 2;
  }
  const std::string at = argv[2];
  const int w = std::atoi(argv[3]);
  const int h = std::atoi(argv[4]);
  const int repeats = std::atoi(argv[5]);

  mpv_handle* mpv = mpv_create();
  for (auto [k, v] : {std::pair{"config", "no"}, {"terminal", "no"}, {"vo", "libmpv"}, {"ao", "null"}, {"pause", "yes"},
                      {"osd-level", "0"}, {"sub-visibility", "no"}, {"hr-seek", "yes"}})
    Check(mpv_set_option_string(mpv, k, v), k);
  Check(mpv_set_option_string(mpv, "start", at.c_str()), "start");
  Check(mpv_initialize(mpv), "initialize");
  char api[] = MPV_RENDER_API_TYPE_SW;
  mpv_render_param create[] = {{MPV_RENDER_PARAM_API_TYPE, api}, {MPV_RENDER_PARAM_INVALID, nullptr}};
  mpv_render_context* ctx = nullptr;
  Check(mpv_render_context_create(&ctx, mpv, create), "render context");
  const char* load[] = {"loadfile", argv[1], nullptr};
  Check(mpv_command(mpv, load), "loadfile");

  const size_t stride = (static_cast<size_t>(w) * 4 + 63) & ~static_cast<size_t>(63);
  auto aligned = [&](std::vector<uint8_t>& v) {
    v.resize(stride * h + 64);
    return reinterpret_cast<uint8_t*>((reinterpret_cast<uintptr_t>(v.data()) + 63) & ~uintptr_t{63});
  };
  std::vector<uint8_t> rgbStore, refStore, backStore;
  uint8_t* rgb = aligned(rgbStore);
  uint8_t* ref = aligned(refStore);
  uint8_t* back = aligned(backStore);
  const int cw = (w + 1) / 2, ch = (h + 1) / 2;
  std::vector<uint8_t> i420(static_cast<size_t>(w) * h + 2 * static_cast<size_t>(cw) * ch);
  uint8_t* y = i420.data();
  uint8_t* u = y + static_cast<size_t>(w) * h;
  uint8_t* v = u + static_cast<size_t>(cw) * ch;

  int size[2] = {w, h};
  int block = 0;
  char format[] = "bgr0";
  mpv_render_param params[] = {
      {MPV_RENDER_PARAM_SW_SIZE, size},
      {MPV_RENDER_PARAM_SW_FORMAT, format},
      {MPV_RENDER_PARAM_SW_STRIDE, const_cast<size_t*>(&stride)},
      {MPV_RENDER_PARAM_SW_POINTER, rgb},
      {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
      {MPV_RENDER_PARAM_INVALID, nullptr},
  };

  // The paused frame at the start position: rendered once it is there and playback has settled.
  bool restarted = false;
  for (bool ready = false; !ready;) {
    mpv_event* ev = mpv_wait_event(mpv, 0.01);
    if (ev->event_id == MPV_EVENT_END_FILE) {
      std::fprintf(stderr, "the clip did not play\n");
      return 1;
    }
    if (ev->event_id == MPV_EVENT_PLAYBACK_RESTART) restarted = true;
    if (mpv_render_context_update(ctx) & MPV_RENDER_UPDATE_FRAME) Check(mpv_render_context_render(ctx, params), "render");
    ready = restarted;
  }
  for (int i = 0; i < 3; i++) Check(mpv_render_context_render(ctx, params), "render");

  for (int s = 6; s < argc; s++) {
    Apply(mpv, argv[s]);
    for (int i = 0; i < 5; i++) Check(mpv_render_context_render(ctx, params), argv[s]);  // warm-up
    std::vector<double> wall;
    const double cpu0 = CpuMs();
    // The reference is there for its picture; a few renders tell its cost well enough.
    const int n = s == 6 ? std::min(repeats, 5) : repeats;
    for (int i = 0; i < n; i++) {
      const double t0 = NowMs();
      Check(mpv_render_context_render(ctx, params), argv[s]);
      wall.push_back(NowMs() - t0);
    }
    const double cpu = (CpuMs() - cpu0) / n;
    if (s == 6) std::memcpy(ref, rgb, stride * h);
    libyuv::ARGBToI420(rgb, static_cast<int>(stride), y, w, u, cw, v, cw, w, h);
    libyuv::I420ToARGB(y, w, u, cw, v, cw, back, static_cast<int>(stride), w, h);
    const double psnrRender = Psnr(rgb, ref, stride, w, h);
    const double psnrDrawn = Psnr(back, ref, stride, w, h);
    libyuv::I420ToARGBMatrixFilter(y, w, u, cw, v, cw, back, static_cast<int>(stride), &libyuv::kYuvI601Constants, w, h,
                                   libyuv::kFilterBilinear);
    const double psnrDrawnSmooth = Psnr(back, ref, stride, w, h);
    std::printf("{\"set\":\"%s\",\"p50\":%.3f,\"p95\":%.3f,\"cpu\":%.3f,\"psnrRender\":%.2f,\"psnrDrawn\":%.2f,\"psnrDrawnSmooth\":%.2f}\n",
                argv[s], Quantile(wall, 0.5), Quantile(wall, 0.95), cpu, psnrRender, psnrDrawn, psnrDrawnSmooth);
    std::fflush(stdout);
  }
  mpv_render_context_free(ctx);
  mpv_terminate_destroy(mpv);
  return 0;
}
