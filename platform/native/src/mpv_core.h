// One libmpv core as a JS object, in libmpv's own shape: options, async commands and property
// access, property observation, events drained on the JS thread, a software renderer and a
// JPEG frame capture.
#pragma once

#include <mpv/client.h>
#include <napi.h>

#include <atomic>
#include <memory>
#include <string>
#include <unordered_map>
#include <utility>
#include <vector>

#include "renderer.h"

namespace varo {

class MpvCore;

// Lets a drain already queued on the JS thread find out that its core is gone.
struct CoreLink {
  MpvCore* core = nullptr;
};

class MpvCore : public Napi::ObjectWrap<MpvCore> {
 public:
  // JS thread.
  static Napi::Function Define(Napi::Env env);
  // JS thread. new MpvCore(options: [name, value][], onEvent: (event) => void)
  explicit MpvCore(const Napi::CallbackInfo& info);
  // JS thread (finalizer): frees what destroy() was not called for.
  ~MpvCore() override;

 private:
  enum class ReplyKind { Command, SetProperty, GetProperty, Capture };
  struct Pending {
    ReplyKind kind;
    Napi::Promise::Deferred deferred;
  };

  // JS thread. Each method below is a JS method of the same name.
  Napi::Value Command(const Napi::CallbackInfo& info);
  Napi::Value SetProperty(const Napi::CallbackInfo& info);
  Napi::Value GetProperty(const Napi::CallbackInfo& info);
  Napi::Value ObserveProperty(const Napi::CallbackInfo& info);
  Napi::Value RequestLogMessages(const Napi::CallbackInfo& info);
  Napi::Value HookAdd(const Napi::CallbackInfo& info);
  Napi::Value HookContinue(const Napi::CallbackInfo& info);
  Napi::Value StartRenderer(const Napi::CallbackInfo& info);
  Napi::Value ReleaseFrame(const Napi::CallbackInfo& info);
  Napi::Value SetRenderSize(const Napi::CallbackInfo& info);
  Napi::Value CaptureJpeg(const Napi::CallbackInfo& info);
  Napi::Value RecentFrames(const Napi::CallbackInfo& info);
  Napi::Value Destroy(const Napi::CallbackInfo& info);

  // libmpv thread (wakeup callback): only signals the JS thread, and notes when.
  static void OnWakeup(void* link);
  // JS thread. Empties libmpv's event queue, resolving replies and handing events to onEvent.
  void Drain(Napi::Env env);
  // JS thread.
  void HandleReply(Napi::Env env, const mpv_event* ev);
  // JS thread.
  Napi::Object EventToJs(Napi::Env env, const mpv_event* ev);
  // JS thread.
  void RequireOpen(Napi::Env env) const;
  // JS thread.
  std::pair<uint64_t, Napi::Promise> AddPending(Napi::Env env, ReplyKind kind);
  // JS thread. The promise of a request just handed to libmpv with result `rc`; a request
  // libmpv refused at once is forgotten and its error text thrown.
  Napi::Promise Submitted(Napi::Env env, uint64_t id, int rc, Napi::Promise promise);
  // JS thread. Detaches the core from JS (no event, frame or reply reaches it afterwards) and
  // hands the renderer and the core to a thread of their own to be freed, in that order: libmpv
  // may take any time to stop a file that blocks (a FIFO it opened through a playlist), and the
  // JS thread must never wait for it. `whenFreed`, when given, is resolved once libmpv is done.
  void Teardown(Napi::Env env, bool rejectPending, const Napi::Promise::Deferred* whenFreed);

  mpv_handle* handle_ = nullptr;
  Napi::ThreadSafeFunction wakeTsfn_;
  Napi::FunctionReference onEvent_;
  std::shared_ptr<CoreLink> link_;
  std::atomic<bool> wakeScheduled_{false};
  // When libmpv last woke the drain (MonotonicMs). libmpv wakes it right after it has read the
  // new values of observed properties, so a property change read from the queue was made no
  // later than the wake noted when it was read.
  std::atomic<double> lastWakeAtMs_{0};
  std::unordered_map<uint64_t, Pending> pending_;
  uint64_t nextReply_ = 1;
  std::unordered_map<uint64_t, std::string> observed_;  // observe id -> property name
  std::unique_ptr<Renderer> renderer_;
  // destroy()'s promise, settled once libmpv has freed the core.
  Napi::ObjectReference freed_;
};

}  // namespace varo
