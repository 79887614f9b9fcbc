// The C library's allocation pools. glibc's malloc gives threads that allocate at the same time
// pools ("arenas") of their own, up to eight per core, and a pool keeps the memory its threads
// freed: every libmpv core starts a dozen threads (demuxer, decoders, audio, video output), so a
// host that has played many sessions holds hundreds of megabytes that nothing uses. The pools
// are bounded once, before the first core starts, and what they hold free is handed back to the
// system after each core has been destroyed.
#pragma once

#include <napi.h>

namespace varo {

// How many pools the process may have: enough that decoding threads rarely wait on each
// other's pool, few enough that free memory does not pile up in pools nobody uses.
constexpr int kMaxAllocatorPools = 4;

// JS thread, before the first core. `maxPools` 0 leaves glibc's own bound; `trim` false keeps
// freed memory in the pools after a core is destroyed (for measuring what bounding them gives).
void SetAllocatorPolicy(int maxPools, bool trim);

// Any thread, after a core has been destroyed (its threads have ended): hands the pages the
// pools hold free back to the system, unless the policy says otherwise.
void ReleaseFreedMemory();

// JS thread. allocatorPolicy(maxPools, trim): see SetAllocatorPolicy.
Napi::Value AllocatorPolicyJs(const Napi::CallbackInfo& info);

// JS thread. allocatorStats() -> { pools, heldBytes, inUseBytes }: the pools glibc has made, the
// bytes they hold from the system and the bytes of them in use (for benchmarks).
Napi::Value AllocatorStatsJs(const Napi::CallbackInfo& info);

}  // namespace varo
