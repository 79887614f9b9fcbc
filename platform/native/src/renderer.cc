#include "renderer.h"

#include <libyuv/convert.h>

#include <algorithm>
#include <chrono>
#include <cstdlib>
#include <string>
#include <system_error>

#include "test_hooks.h"

namespace varo {

// Any thread.
double MonotonicMs() {
  using namespace std::chrono;
  return duration<double, std::milli>(steady_clock::now().time_since_epoch()).count();
}

// Any thread (whichever drops the last owner).
PixelBuffer::~PixelBuffer() { std::free(data); }

static std::shared_ptr<PixelBuffer> NewPixelBuffer(size_t bytes) {
  static std::atomic<uint64_t> lastId{0};
  auto b = std::make_shared<PixelBuffer>();
  b->id = ++lastId;
  b->data = static_cast<uint8_t*>(std::aligned_alloc(64, bytes));
  if (!b->data) return nullptr;
  b->size = bytes;
  return b;
}

// Render thread.
std::shared_ptr<PixelBuffer> BufferPool::Take(size_t bytes, bool& pooled) {
  {
    std::lock_guard<std::mutex> lk(mutex);
    if (size != bytes) {
      // A new frame size: buffers of the old one are freed as they come back.
      size = bytes;
      created = 0;
      for (const auto& b : free) discarded.push_back(b->id);
      free.clear();
    }
    if (!free.empty()) {
      auto b = std::move(free.back());
      free.pop_back();
      pooled = true;
      return b;
    }
    pooled = created < kBuffers;
    if (pooled) created++;
  }
  auto b = NewPixelBuffer(bytes);
  if (!b && pooled) {
    std::lock_guard<std::mutex> lk(mutex);
    if (size == bytes) created--;
  }
  return b;
}

// Any thread.
void BufferPool::Put(std::shared_ptr<PixelBuffer> buffer) {
  if (!buffer) return;
  std::lock_guard<std::mutex> lk(mutex);
  if (buffer->size == size) free.push_back(std::move(buffer));
  else discarded.push_back(buffer->id);
}

// Render thread.
void BufferPool::Trim() {
  std::lock_guard<std::mutex> lk(mutex);
  for (const auto& b : free) discarded.push_back(b->id);
  free.clear();
  // Buffers still lent out are let go of as they come back, not kept for frames that may never
  // come: the next frame starts the pool anew, at its size.
  size = 0;
  created = 0;
}

// JS thread.
void FrameSlot::ForgetDiscarded() {
  std::vector<uint64_t> ids;
  {
    std::lock_guard<std::mutex> lk(pool->mutex);
    ids.swap(pool->discarded);
  }
  for (uint64_t id : ids) jsBuffers.erase(id);
}

// JS thread.
uint32_t BufferPool::Lend(std::shared_ptr<PixelBuffer> buffer) {
  std::lock_guard<std::mutex> lk(mutex);
  if (++lastLease == 0) lastLease = 1;
  lent[lastLease] = std::move(buffer);
  return lastLease;
}

// JS thread.
void BufferPool::GiveBack(uint32_t lease) {
  std::shared_ptr<PixelBuffer> b;
  {
    std::lock_guard<std::mutex> lk(mutex);
    auto it = lent.find(lease);
    if (it == lent.end()) return;
    b = std::move(it->second);
    lent.erase(it);
  }
  Put(std::move(b));
}

// JS thread.
Renderer::Renderer(Napi::Env env, mpv_handle* handle, Napi::Function onFrame) : handle_(handle), slot_(std::make_shared<FrameSlot>()) {
  char apiType[] = MPV_RENDER_API_TYPE_SW;
  mpv_render_param params[] = {
      {MPV_RENDER_PARAM_API_TYPE, apiType},
      {MPV_RENDER_PARAM_INVALID, nullptr},
  };
  const int rc = mpv_render_context_create(&ctx_, handle, params);
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  // The context goes before the core does, which may be at any time after this throws.
  auto undo = [this] {
    mpv_render_context_set_update_callback(ctx_, nullptr, nullptr);
    mpv_render_context_free(ctx_);
    ctx_ = nullptr;
    if (tsfn_) tsfn_.Release();
  };
  try {
    tsfn_ = Napi::ThreadSafeFunction::New(env, onFrame, "varo:frames", 0, 1);
    mpv_render_context_set_update_callback(ctx_, &Renderer::OnUpdate, this);
    if (TakeRendererThreadFault()) throw std::system_error(std::make_error_code(std::errc::resource_unavailable_try_again));
    thread_ = std::thread(&Renderer::Run, this);
  } catch (const std::system_error& e) {
    undo();
    throw Napi::Error::New(env, std::string("the renderer could not start its thread: ") + e.code().message());
  } catch (...) {
    undo();
    throw;
  }
}

// JS thread.
void Renderer::Close() {
  std::lock_guard<std::mutex> lk(slot_->mutex);
  if (slot_->closed) return;
  slot_->closed = true;
  slot_->frame.reset();
  // References are let go of here, on the JS thread; the slot itself may go on another.
  slot_->jsBuffers.clear();
  tsfn_.Release();
}

// Any thread, after Close.
Renderer::~Renderer() {
  {
    std::lock_guard<std::mutex> lk(mutex_);
    stop_ = true;
  }
  cv_.notify_one();
  if (thread_.joinable()) thread_.join();
}

// JS thread.
void Renderer::SetSize(int width, int height) {
  {
    std::lock_guard<std::mutex> lk(mutex_);
    if (width == width_ && height == height_) return;
    width_ = width;
    height_ = height;
    resized_ = true;
  }
  cv_.notify_one();
}

// JS thread.
void Renderer::ReleaseFrame(uint32_t lease) {
  slot_->pool->GiveBack(lease);
  // A buffer the pool let go of as it came back takes its JS Buffer with it.
  slot_->ForgetDiscarded();
}

// libmpv thread. Must not call into libmpv: it only wakes the render thread (and notes when, which
// for a new frame is when libmpv handed it over).
void Renderer::OnUpdate(void* p) {
  auto* self = static_cast<Renderer*>(p);
  {
    std::lock_guard<std::mutex> lk(self->mutex_);
    if (!self->update_) self->updateAtMs_ = MonotonicMs();
    self->update_ = true;
  }
  self->cv_.notify_one();
}

// Any thread.
std::vector<FrameTiming> Renderer::RecentFrames() const {
  std::lock_guard<std::mutex> lk(timingMutex_);
  std::vector<FrameTiming> out;
  out.reserve(timingCount_ < kTimings ? timingCount_ : kTimings);
  const size_t first = timingCount_ < kTimings ? 0 : timingCount_ - kTimings;
  for (size_t i = first; i < timingCount_; i++) out.push_back(timings_[i % kTimings]);
  return out;
}

// Any thread.
double Renderer::PendingHandOverMs() {
  std::lock_guard<std::mutex> lk(mutex_);
  return update_ ? updateAtMs_ : -1;
}

// Render thread.
double Renderer::DueMs(const mpv_render_frame_info& info) const {
  const double now = MonotonicMs();
  const bool timed = (info.flags & MPV_RENDER_FRAME_INFO_PRESENT) && !(info.flags & MPV_RENDER_FRAME_INFO_REDRAW) && info.target_time > 0;
  return timed ? now + static_cast<double>(info.target_time - mpv_get_time_us(handle_)) / 1000 : now;
}

// Render thread.
bool Renderer::NoteUpdate(double handedAtMs) {
  const bool newFrame = (mpv_render_context_update(ctx_) & MPV_RENDER_UPDATE_FRAME) != 0;
  if (!newFrame) {
    frameNoted_ = false;
    return false;
  }
  if (frameNoted_) return true;
  // Asked before rendering: it describes the frame the next render call takes.
  if (mpv_render_context_get_info(ctx_, {MPV_RENDER_PARAM_NEXT_FRAME_INFO, &nextInfo_}) < 0) nextInfo_ = {};
  nextDueMs_ = DueMs(nextInfo_);
  frameNoted_ = true;
  if (!(nextInfo_.flags & MPV_RENDER_FRAME_INFO_PRESENT) || (nextInfo_.flags & MPV_RENDER_FRAME_INFO_REDRAW)) return true;
  std::lock_guard<std::mutex> lk(timingMutex_);
  timings_[timingCount_++ % kTimings] = FrameTiming{handedAtMs, nextDueMs_};
  return true;
}

// Render thread.
void Renderer::Run() {
  for (;;) {
    int width, height;
    bool resized, update;
    double handedAt;
    {
      std::unique_lock<std::mutex> lk(mutex_);
      cv_.wait(lk, [this] { return stop_ || update_ || resized_ || frameWaiting_; });
      if (stop_) break;
      update = update_;
      update_ = false;
      handedAt = updateAtMs_;
      resized = resized_;
      resized_ = false;
      width = width_;
      height = height_;
    }
    bool newFrame = frameWaiting_;
    frameWaiting_ = false;
    if (update) newFrame = NoteUpdate(handedAt);
    if (width <= 0 || height <= 0) {
      if (resized) {
        // Nothing shows: the memory of the last size goes back.
        rgb_.reset();
        slot_->pool->Trim();
        ForgetOnJsThread();
      }
      if (newFrame) {
        // Nobody is watching, but the core waits for each frame to be taken.
        int skip = 1, block = 0;
        mpv_render_param params[] = {
            {MPV_RENDER_PARAM_SKIP_RENDERING, &skip},
            {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
            {MPV_RENDER_PARAM_INVALID, nullptr},
        };
        mpv_render_context_render(ctx_, params);
        frameNoted_ = false;
      }
      continue;
    }
    if (newFrame || resized) RenderFrame(width, height, newFrame ? nextInfo_ : mpv_render_frame_info{}, newFrame ? nextDueMs_ : MonotonicMs());
  }
  mpv_render_context_set_update_callback(ctx_, nullptr, nullptr);
  mpv_render_context_free(ctx_);
  ctx_ = nullptr;
}

// Render thread.
uint8_t* Renderer::RgbBuffer(size_t bytes) {
  if (rgb_ && rgb_->size >= bytes) return rgb_->data;
  rgb_.reset();
  auto b = std::make_unique<PixelBuffer>();
  b->data = static_cast<uint8_t*>(std::aligned_alloc(64, bytes));
  if (!b->data) return nullptr;
  b->size = bytes;
  rgb_ = std::move(b);
  return rgb_->data;
}

// Render thread.
bool Renderer::WaitUntil(int64_t targetUs) {
  // A frame is due at most "video-timing-offset" (0.05 s unless set) after libmpv hands it over;
  // a clock that says more is not waited on for longer than this.
  constexpr int64_t kMaxWaitUs = 1000000;
  const int64_t waitUs = std::min(targetUs - mpv_get_time_us(handle_), kMaxWaitUs);
  const auto until = std::chrono::steady_clock::now() + std::chrono::microseconds(std::max<int64_t>(waitUs, 0));
  for (;;) {
    bool update;
    double handedAt;
    {
      std::unique_lock<std::mutex> lk(mutex_);
      cv_.wait_until(lk, until, [this] { return stop_ || update_; });
      if (stop_) return false;
      update = update_;
      update_ = false;
      handedAt = updateAtMs_;
    }
    if (!update) return true;
    // The next frame is noted when libmpv hands it over, not when this one has gone: its
    // hand-over time is what ties a subtitle change to it.
    if (NoteUpdate(handedAt)) frameWaiting_ = true;
  }
}

// Render thread.
void Renderer::RenderFrame(int width, int height, mpv_render_frame_info info, double dueMs) {
  // libmpv asks for 64-byte aligned rows and pointers for its fast paths.
  const size_t rgbStride = (static_cast<size_t>(width) * 4 + 63) & ~static_cast<size_t>(63);
  uint8_t* rgb = RgbBuffer(rgbStride * static_cast<size_t>(height));
  if (!rgb) return;
  const size_t ySize = static_cast<size_t>(width) * height;
  const size_t chromaStride = (static_cast<size_t>(width) + 1) / 2;
  const size_t chromaSize = chromaStride * ((static_cast<size_t>(height) + 1) / 2);
  auto frame = std::make_unique<RenderedFrame>();
  frame->pixels = slot_->pool->Take(ySize + 2 * chromaSize, frame->pooled);
  if (!frame->pixels) return;
  frame->width = width;
  frame->height = height;
  frame->stride = static_cast<size_t>(width);

  int sizeParam[2] = {width, height};
  // bgr0 is libyuv's own byte order ("ARGB" as a little-endian word): its fastest converter,
  // and libmpv renders it as fast as any other (bench/i420_bench.ts measures both).
  char format[] = "bgr0";
  int block = 0;
  mpv_render_param params[] = {
      {MPV_RENDER_PARAM_SW_SIZE, sizeParam},
      {MPV_RENDER_PARAM_SW_FORMAT, format},
      {MPV_RENDER_PARAM_SW_STRIDE, const_cast<size_t*>(&rgbStride)},
      {MPV_RENDER_PARAM_SW_POINTER, rgb},
      {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
      {MPV_RENDER_PARAM_INVALID, nullptr},
  };
  const int rc = mpv_render_context_render(ctx_, params);
  // The frame libmpv held is taken: the next one is noted afresh.
  frameNoted_ = false;
  if (rc < 0) {
    if (frame->pooled) slot_->pool->Put(std::move(frame->pixels));
    return;
  }
  uint8_t* y = frame->pixels->data;
  uint8_t* u = y + ySize;
  uint8_t* v = u + chromaSize;
  const int cs = static_cast<int>(chromaStride);
  libyuv::ARGBToI420(rgb, static_cast<int>(rgbStride), y, width, u, cs, v, cs, width, height);
  frame->seq = ++seq_;
  // A new picture in libmpv's own timing is handed over when it is due (the render call does not
  // wait for that itself, so that the renderer stops at once when told to). A frame drawn again
  // has no time of its own and goes at once.
  const bool timed = (info.flags & MPV_RENDER_FRAME_INFO_PRESENT) && !(info.flags & MPV_RENDER_FRAME_INFO_REDRAW) && info.target_time > 0;
  if (timed && !WaitUntil(info.target_time)) {
    if (frame->pooled) slot_->pool->Put(std::move(frame->pixels));
    return;
  }
  frame->renderedAtMs = MonotonicMs();
  // The due time noted when libmpv handed the frame over, so that it is the very value in the
  // record of recent frames.
  frame->presentAtMs = timed ? dueMs : frame->renderedAtMs;
  Publish(std::move(frame));
}

// Render thread. The JS Buffers of the buffers the pool let go of are dropped on the JS thread,
// so that their memory goes back even while no frame comes.
void Renderer::ForgetOnJsThread() {
  std::shared_ptr<FrameSlot> slot = slot_;
  std::lock_guard<std::mutex> lk(slot_->mutex);
  if (slot_->closed) return;
  // JS thread.
  tsfn_.NonBlockingCall([slot](Napi::Env env, Napi::Function) {
    std::lock_guard<std::mutex> lk(slot->mutex);
    if (env && !slot->closed) slot->ForgetDiscarded();
  });
}

// Render thread. Newest wins: a frame JS has not taken yet is replaced, so at most one waits.
void Renderer::Publish(std::unique_ptr<RenderedFrame> frame) {
  std::unique_ptr<RenderedFrame> replaced;
  std::shared_ptr<FrameSlot> slot = slot_;
  // JS thread: takes whatever frame is newest when the call runs.
  auto deliver = [slot](Napi::Env env, Napi::Function onFrame) {
    std::unique_ptr<RenderedFrame> f;
    uint64_t dropped;
    {
      std::lock_guard<std::mutex> lk(slot->mutex);
      slot->scheduled = false;
      if (slot->closed) return;
      f = std::move(slot->frame);
      dropped = slot->dropped;
      slot->dropped = 0;
    }
    if (!f || !env) return;
    Napi::HandleScope scope(env);
    Napi::Object o = Napi::Object::New(env);
    o.Set("seq", Napi::Number::New(env, static_cast<double>(f->seq)));
    o.Set("width", Napi::Number::New(env, f->width));
    o.Set("height", Napi::Number::New(env, f->height));
    o.Set("stride", Napi::Number::New(env, static_cast<double>(f->stride)));
    o.Set("format", Napi::String::New(env, "i420"));
    o.Set("presentAt", Napi::Number::New(env, f->presentAtMs));
    o.Set("renderedAt", Napi::Number::New(env, f->renderedAtMs));
    o.Set("dropped", Napi::Number::New(env, static_cast<double>(dropped)));
    slot->ForgetDiscarded();
    std::shared_ptr<PixelBuffer> pixels = std::move(f->pixels);
    uint8_t* data = pixels->data;
    const size_t size = pixels->size;
    // The Buffer keeps the pixels alive however long JS holds it; a pooled buffer is
    // rendered into again only after its lease is given back.
    uint32_t lease = 0;
    if (f->pooled) {
      const uint64_t id = pixels->id;
      lease = slot->pool->Lend(pixels);
      auto known = slot->jsBuffers.find(id);
      if (known == slot->jsBuffers.end()) {
        auto* owner = new std::shared_ptr<PixelBuffer>(std::move(pixels));
        Napi::Buffer<uint8_t> buffer = Napi::Buffer<uint8_t>::NewOrCopy(
            env, data, size, [](Napi::Env, uint8_t*, std::shared_ptr<PixelBuffer>* held) { delete held; }, owner);
        // Where Node takes no outside memory the Buffer is a copy: it cannot stand for the
        // pooled buffer's later frames.
        if (buffer.Data() == data) known = slot->jsBuffers.emplace(id, Napi::Persistent(buffer)).first;
        else o.Set("data", buffer);
      }
      if (known != slot->jsBuffers.end()) o.Set("data", known->second.Value());
    } else {
      // Frames with buffers of their own are freed by the collector, which is told of their size
      // so that it collects them in good time.
      const int64_t bytes = static_cast<int64_t>(size);
      Napi::MemoryManagement::AdjustExternalMemory(env, bytes);
      auto* owner = new std::shared_ptr<PixelBuffer>(std::move(pixels));
      o.Set("data", Napi::Buffer<uint8_t>::NewOrCopy(env, data, size,
                                                     [bytes](Napi::Env e, uint8_t*, std::shared_ptr<PixelBuffer>* held) {
                                                       delete held;
                                                       Napi::MemoryManagement::AdjustExternalMemory(e, -bytes);
                                                     },
                                                     owner));
    }
    o.Set("lease", Napi::Number::New(env, lease));
    try {
      onFrame.Call({o});
    } catch (const Napi::Error& e) {
      e.ThrowAsJavaScriptException();
    }
  };
  // The call is made under the slot's lock, so it never comes after Close has released the
  // function (it does not block: the queue has no limit).
  std::lock_guard<std::mutex> lk(slot_->mutex);
  if (slot_->closed) return;
  replaced = std::move(slot_->frame);
  if (replaced) slot_->dropped++;
  if (replaced && replaced->pooled) slot_->pool->Put(std::move(replaced->pixels));
  slot_->frame = std::move(frame);
  if (slot_->scheduled) return;
  slot_->scheduled = tsfn_.NonBlockingCall(deliver) == napi_ok;
}

}  // namespace varo
