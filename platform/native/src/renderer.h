// libmpv's software renderer on a thread of its own, handing the newest frame to JS.
#pragma once

#include <mpv/client.h>
#include <mpv/render.h>
#include <napi.h>

#include <atomic>
#include <condition_variable>
#include <cstdint>
#include <memory>
#include <mutex>
#include <thread>

namespace varo {

// Monotonic milliseconds (CLOCK_MONOTONIC, the clock behind performance.now()). Any thread.
double MonotonicMs();

struct RenderedFrame {
  uint64_t seq = 0;
  int width = 0;
  int height = 0;
  size_t stride = 0;
  double ptsUs = 0;
  double renderedAtMs = 0;
  uint64_t dropped = 0;  // frames replaced before JS took them, since the previous delivery
  uint8_t* data = nullptr;  // aligned allocation, freed with std::free
  size_t size = 0;
  ~RenderedFrame();
};

// The one-frame hand-over slot shared by the render thread and JS callbacks. Kept in a
// shared_ptr so a callback already queued on the JS thread stays valid after the renderer is gone.
struct FrameSlot {
  std::mutex mutex;
  std::unique_ptr<RenderedFrame> frame;
  bool scheduled = false;
  bool closed = false;
  uint64_t dropped = 0;
};

class Renderer {
 public:
  // JS thread. Creates the render context; throws Napi::Error with libmpv's text on failure.
  Renderer(Napi::Env env, mpv_handle* handle, Napi::Function onFrame, const std::atomic<double>* timePosSeconds);
  // JS thread. Stops the render thread, which frees the render context before it exits.
  ~Renderer();

  // JS thread. 0x0 pauses rendering: frames are still taken from the core so playback runs on.
  void SetSize(int width, int height);

 private:
  // libmpv thread (render update callback): only signals.
  static void OnUpdate(void* self);
  // Render thread.
  void Run();
  // Render thread.
  void RenderFrame(int width, int height);
  // Render thread.
  void Publish(std::unique_ptr<RenderedFrame> frame);

  mpv_render_context* ctx_ = nullptr;
  const std::atomic<double>* timePos_;
  Napi::ThreadSafeFunction tsfn_;
  std::shared_ptr<FrameSlot> slot_;

  std::mutex mutex_;
  std::condition_variable cv_;
  bool update_ = false;
  bool resized_ = false;
  bool stop_ = false;
  int width_ = 0;
  int height_ = 0;
  uint64_t seq_ = 0;  // render thread only
  std::thread thread_;
};

}  // namespace varo
