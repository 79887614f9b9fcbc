// Conversions between libmpv's mpv_node trees and JavaScript values.
#pragma once

#include <mpv/client.h>
#include <napi.h>

#include <string>
#include <vector>

namespace varo {

// JS thread. Copies an mpv_node (any format) into a fresh JS value; MPV_FORMAT_NONE gives null.
Napi::Value NodeToJs(Napi::Env env, const mpv_node* node);

// JS thread. Copies the data of a property-change/get-property event in its `format`.
Napi::Value PropertyDataToJs(Napi::Env env, mpv_format format, void* data);

// JS thread. A list of strings as an mpv_node array. The node points into `storage`, which
// must outlive it; libmpv copies what it is given, so both may go once the call returned.
struct StringListNode {
  std::vector<std::string> strings;
  std::vector<mpv_node> items;
  mpv_node_list list{};
  mpv_node node{};
  explicit StringListNode(std::vector<std::string> args);
};

}  // namespace varo
