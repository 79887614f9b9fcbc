#include "renderer.h"

#include <chrono>
#include <cstdlib>
#include <string>

namespace varo {

// Any thread.
double MonotonicMs() {
  using namespace std::chrono;
  return duration<double, std::milli>(steady_clock::now().time_since_epoch()).count();
}

// Any thread (whichever drops the last owner).
RenderedFrame::~RenderedFrame() { std::free(data); }

// JS thread.
Renderer::Renderer(Napi::Env env, mpv_handle* handle, Napi::Function onFrame, const std::atomic<double>* timePosSeconds)
    : timePos_(timePosSeconds), slot_(std::make_shared<FrameSlot>()) {
  char apiType[] = MPV_RENDER_API_TYPE_SW;
  mpv_render_param params[] = {
      {MPV_RENDER_PARAM_API_TYPE, apiType},
      {MPV_RENDER_PARAM_INVALID, nullptr},
  };
  const int rc = mpv_render_context_create(&ctx_, handle, params);
  if (rc < 0) throw Napi::Error::New(env, mpv_error_string(rc));
  tsfn_ = Napi::ThreadSafeFunction::New(env, onFrame, "varo:frames", 0, 1);
  mpv_render_context_set_update_callback(ctx_, &Renderer::OnUpdate, this);
  thread_ = std::thread(&Renderer::Run, this);
}

// JS thread.
Renderer::~Renderer() {
  {
    std::lock_guard<std::mutex> lk(mutex_);
    stop_ = true;
  }
  cv_.notify_one();
  if (thread_.joinable()) thread_.join();
  {
    std::lock_guard<std::mutex> lk(slot_->mutex);
    slot_->closed = true;
    slot_->frame.reset();
  }
  tsfn_.Release();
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

// libmpv thread. Must not call into libmpv: it only wakes the render thread.
void Renderer::OnUpdate(void* p) {
  auto* self = static_cast<Renderer*>(p);
  {
    std::lock_guard<std::mutex> lk(self->mutex_);
    self->update_ = true;
  }
  self->cv_.notify_one();
}

// Render thread.
void Renderer::Run() {
  for (;;) {
    int width, height;
    bool resized;
    {
      std::unique_lock<std::mutex> lk(mutex_);
      cv_.wait(lk, [this] { return stop_ || update_ || resized_; });
      if (stop_) break;
      update_ = false;
      resized = resized_;
      resized_ = false;
      width = width_;
      height = height_;
    }
    const uint64_t flags = mpv_render_context_update(ctx_);
    const bool newFrame = (flags & MPV_RENDER_UPDATE_FRAME) != 0;
    if (width <= 0 || height <= 0) {
      if (newFrame) {
        // Nobody is watching, but the core waits for each frame to be taken.
        int skip = 1, block = 0;
        mpv_render_param params[] = {
            {MPV_RENDER_PARAM_SKIP_RENDERING, &skip},
            {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
            {MPV_RENDER_PARAM_INVALID, nullptr},
        };
        mpv_render_context_render(ctx_, params);
      }
      continue;
    }
    if (newFrame || resized) RenderFrame(width, height);
  }
  mpv_render_context_set_update_callback(ctx_, nullptr, nullptr);
  mpv_render_context_free(ctx_);
  ctx_ = nullptr;
}

// Render thread.
void Renderer::RenderFrame(int width, int height) {
  const size_t stride = (static_cast<size_t>(width) * 4 + 63) & ~static_cast<size_t>(63);
  const size_t size = stride * static_cast<size_t>(height);
  auto frame = std::make_unique<RenderedFrame>();
  frame->data = static_cast<uint8_t*>(std::aligned_alloc(64, size));
  if (!frame->data) return;
  frame->size = size;
  frame->width = width;
  frame->height = height;
  frame->stride = stride;

  int sizeParam[2] = {width, height};
  char format[] = "rgb0";
  int block = 0;
  mpv_render_param params[] = {
      {MPV_RENDER_PARAM_SW_SIZE, sizeParam},
      {MPV_RENDER_PARAM_SW_FORMAT, format},
      {MPV_RENDER_PARAM_SW_STRIDE, const_cast<size_t*>(&stride)},
      {MPV_RENDER_PARAM_SW_POINTER, frame->data},
      {MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME, &block},
      {MPV_RENDER_PARAM_INVALID, nullptr},
  };
  if (mpv_render_context_render(ctx_, params) < 0) return;
  frame->seq = ++seq_;
  frame->ptsUs = timePos_->load(std::memory_order_relaxed) * 1e6;
  frame->renderedAtMs = MonotonicMs();
  Publish(std::move(frame));
}

// Render thread. Newest wins: a frame JS has not taken yet is replaced, so at most one waits.
void Renderer::Publish(std::unique_ptr<RenderedFrame> frame) {
  std::unique_ptr<RenderedFrame> replaced;
  bool schedule = false;
  {
    std::lock_guard<std::mutex> lk(slot_->mutex);
    if (slot_->closed) return;
    replaced = std::move(slot_->frame);
    if (replaced) slot_->dropped++;
    slot_->frame = std::move(frame);
    if (!slot_->scheduled) {
      slot_->scheduled = true;
      schedule = true;
    }
  }
  if (!schedule) return;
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
    o.Set("format", Napi::String::New(env, "rgb0"));
    o.Set("pts", Napi::Number::New(env, f->ptsUs));
    o.Set("renderedAt", Napi::Number::New(env, f->renderedAtMs));
    o.Set("dropped", Napi::Number::New(env, static_cast<double>(dropped)));
    RenderedFrame* raw = f.release();
    // The pixels stay where they were rendered and belong to the Buffer from now on. V8 is told
    // of their size so that frames nobody holds any more are collected in good time.
    const int64_t bytes = static_cast<int64_t>(raw->size);
    Napi::MemoryManagement::AdjustExternalMemory(env, bytes);
    o.Set("data", Napi::Buffer<uint8_t>::NewOrCopy(env, raw->data, raw->size,
                                                   [bytes](Napi::Env e, uint8_t*, RenderedFrame* fr) {
                                                     delete fr;
                                                     Napi::MemoryManagement::AdjustExternalMemory(e, -bytes);
                                                   },
                                                   raw));
    try {
      onFrame.Call({o});
    } catch (const Napi::Error& e) {
      e.ThrowAsJavaScriptException();
    }
  };
  if (tsfn_.NonBlockingCall(deliver) != napi_ok) {
    std::lock_guard<std::mutex> lk(slot_->mutex);
    slot_->scheduled = false;
  }
}

}  // namespace varo
