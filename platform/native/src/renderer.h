// libmpv's software renderer on a thread of its own, handing the newest frame to JS as I420.
// Frames are timed as libmpv's render API asks: each one is rendered as soon as libmpv hands it
// over (some time before it is due, "video-timing-offset"), converted, and handed to JS at the
// time libmpv gives for it in its frame info, which is also its stamp.
// libmpv's software renderer writes single-plane RGB only; each picture is rendered into one
// reused RGB buffer and converted to I420 (BT.601, limited range) by libyuv on the same thread,
// so JS and the page move 1.5 bytes per pixel instead of 4.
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
#include <unordered_map>
#include <vector>

namespace varo {

// Monotonic milliseconds (CLOCK_MONOTONIC, the clock behind performance.now()). Any thread.
double MonotonicMs();

// Largest width or height the renderer takes.
constexpr int kMaxRenderSide = 16384;

// When libmpv handed the renderer a new frame (its render update callback) and when that frame
// is due (its frame info's target time), both on MonotonicMs's clock. What is shown with a
// picture (a subtitle line) is matched to its frame by the hand-over time.
struct FrameTiming {
  double handedAtMs = 0;
  double presentAtMs = 0;
};

// One frame's pixels: an aligned allocation, freed with the last owner.
struct PixelBuffer {
  uint8_t* data = nullptr;
  size_t size = 0;
  uint64_t id = 0;  // unique among the process's pixel buffers
  ~PixelBuffer();
};

// A few pixel buffers of the current frame size, used over and over: fresh buffers for every
// frame (about 100 MB/s at 720p) keep V8's collector busy. JS borrows a buffer with each frame
// and gives it back by its lease number once nothing sends its bytes any more. When every
// pooled buffer is out, frames get buffers of their own that the collector frees as before.
// Each pooled buffer keeps one JS Buffer over it (see FrameSlot); the ids of the buffers the
// pool lets go of are kept for JS to drop theirs.
struct BufferPool {
  static constexpr size_t kBuffers = 5;
  std::mutex mutex;
  size_t size = 0;     // byte size of the pooled buffers
  size_t created = 0;  // pooled buffers of that size in existence
  std::vector<std::shared_ptr<PixelBuffer>> free;
  std::unordered_map<uint32_t, std::shared_ptr<PixelBuffer>> lent;
  uint32_t lastLease = 0;
  std::vector<uint64_t> discarded;  // ids of pooled buffers let go of, for JS to forget

  // Render thread. pooled tells whether the buffer came from the pool.
  std::shared_ptr<PixelBuffer> Take(size_t bytes, bool& pooled);
  // Any thread. A buffer that is no longer of the pooled size is let go.
  void Put(std::shared_ptr<PixelBuffer> buffer);
  // Render thread. Frees the pooled buffers that are not lent out and lets the lent ones go as
  // they come back (rendering paused).
  void Trim();
  // JS thread. Lends a pooled buffer to JS; returns its lease number (never 0).
  uint32_t Lend(std::shared_ptr<PixelBuffer> buffer);
  // JS thread. Unknown or repeated leases are ignored.
  void GiveBack(uint32_t lease);
};

// An I420 picture: the Y plane (stride bytes a row, height rows), then the U and the V plane
// (each (stride + 1) / 2 bytes a row, (height + 1) / 2 rows), with nothing between them.
struct RenderedFrame {
  uint64_t seq = 0;
  int width = 0;
  int height = 0;
  size_t stride = 0;  // of the Y plane
  // When libmpv means the frame to be shown (its frame info's target time), on MonotonicMs's
  // clock; for a frame drawn again (paused, resized) the time it was drawn.
  double presentAtMs = 0;
  double renderedAtMs = 0;
  uint64_t dropped = 0;  // frames replaced before JS took them, since the previous delivery
  std::shared_ptr<PixelBuffer> pixels;
  bool pooled = false;
};

// The one-frame hand-over slot shared by the render thread and JS callbacks. Kept in a
// shared_ptr so a callback already queued on the JS thread stays valid after the renderer is gone.
struct FrameSlot {
  // Also guards calls of the renderer's thread-safe function, so that none comes after Close.
  std::mutex mutex;
  std::unique_ptr<RenderedFrame> frame;
  std::shared_ptr<BufferPool> pool = std::make_shared<BufferPool>();
  bool scheduled = false;
  bool closed = false;
  uint64_t dropped = 0;
  // JS thread only: the one JS Buffer over each pooled pixel buffer, made when the buffer is
  // first lent and given with every frame in it. A new Buffer per frame would tell V8 of 41 MB
  // of new external memory a second at 720p, and V8 answers external memory with full
  // collections, several a second.
  std::unordered_map<uint64_t, Napi::Reference<Napi::Buffer<uint8_t>>> jsBuffers;

  // JS thread. Drops the JS Buffers of the pooled buffers the pool has let go of, so that the
  // collector can free them.
  void ForgetDiscarded();
};

class Renderer {
 public:
  // JS thread. Creates the render context; throws Napi::Error with libmpv's text on failure. A
  // failure after the context was made frees it again: the core must never be destroyed while
  // a render context of it lives.
  Renderer(Napi::Env env, mpv_handle* handle, Napi::Function onFrame);
  // JS thread. No frame reaches JS after this; the render thread goes on until the renderer is
  // destroyed. Called before the destructor.
  void Close();
  // Any thread (the thread freeing the core). Stops the render thread, which frees the render
  // context before it exits; that may wait for the core, so it is not done on the JS thread.
  ~Renderer();

  // JS thread. 0x0 pauses rendering: frames are still taken from the core so playback runs on.
  void SetSize(int width, int height);

  // JS thread. The frame's pixel buffer may be rendered into again.
  void ReleaseFrame(uint32_t lease);

  // Any thread. The frames libmpv handed over most recently (up to kTimings), oldest first;
  // frames it skipped rendering for (0x0) too.
  std::vector<FrameTiming> RecentFrames() const;
  // Any thread. When libmpv last signalled an update the render thread has not looked at yet
  // (during playback, a frame it has just handed over), or -1 when there is none.
  double PendingHandOverMs();
  static constexpr size_t kTimings = 16;

 private:
  // libmpv thread (render update callback): only signals.
  static void OnUpdate(void* self);
  // Render thread.
  void Run();
  // Render thread. `info` is libmpv's frame info for the frame to render, `dueMs` its due time.
  void RenderFrame(int width, int height, mpv_render_frame_info info, double dueMs);
  // Render thread. Waits until libmpv's time `targetUs` (mpv_get_time_us), or until the renderer
  // stops; false when it stops. A frame libmpv hands over meanwhile is noted at once (see
  // NoteUpdate) and rendered after the wait.
  bool WaitUntil(int64_t targetUs);
  // Render thread. Takes libmpv's pending update; true when a new frame waits to be rendered.
  // A new frame's timing goes into the record of recent frames, once per frame.
  bool NoteUpdate(double handedAtMs);
  // Render thread. The due time of a frame, on MonotonicMs's clock: its target time, or now for a
  // frame with none (drawn again).
  double DueMs(const mpv_render_frame_info& info) const;
  // Render thread. The RGB buffer libmpv renders into, of at least `bytes`; null when out of memory.
  uint8_t* RgbBuffer(size_t bytes);
  // Render thread.
  void Publish(std::unique_ptr<RenderedFrame> frame);
  // Render thread.
  void ForgetOnJsThread();

  mpv_render_context* ctx_ = nullptr;
  // Only for mpv_get_time_us, which libmpv allows on a render thread.
  mpv_handle* handle_ = nullptr;
  Napi::ThreadSafeFunction tsfn_;
  std::shared_ptr<FrameSlot> slot_;

  std::mutex mutex_;
  std::condition_variable cv_;
  bool update_ = false;
  // When the first render update since the render thread last looked came (guarded by mutex_).
  double updateAtMs_ = 0;
  bool resized_ = false;
  bool stop_ = false;
  int width_ = 0;
  int height_ = 0;
  uint64_t seq_ = 0;  // render thread only
  // Render thread only: a new frame libmpv handed over during a wait, still to be rendered; whether
  // the frame libmpv holds now is in the record; its frame info and due time.
  bool frameWaiting_ = false;
  bool frameNoted_ = false;
  mpv_render_frame_info nextInfo_{};
  double nextDueMs_ = 0;
  // The recent frames' timings, a ring (guarded by timingMutex_).
  mutable std::mutex timingMutex_;
  FrameTiming timings_[kTimings];
  size_t timingCount_ = 0;
  std::unique_ptr<PixelBuffer> rgb_;  // render thread only
  std::thread thread_;
};

}  // namespace varo
