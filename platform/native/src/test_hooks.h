// Ways in for tests, to what nothing real can make fail: a renderer whose thread cannot be
// started (only a process out of threads or address space does that, which takes every other
// thread of the process down with it) and captured frames that do not match their buffer
// (libmpv's captures always do). The program itself never uses them.
#pragma once

#include <napi.h>

namespace varo {

// JS thread (the renderer's constructor). True once after failRendererThread(): the renderer
// then fails as when no thread can be started for it, after creating its render context.
bool TakeRendererThreadFault();

// JS thread. { failRendererThread(), encodeRawJpeg(width, height, stride, format, data) }
Napi::Object TestHooks(Napi::Env env);

}  // namespace varo
