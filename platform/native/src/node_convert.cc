#include "node_convert.h"

namespace varo {

// JS thread.
Napi::Value NodeToJs(Napi::Env env, const mpv_node* node) {
  switch (node->format) {
    case MPV_FORMAT_STRING:
    case MPV_FORMAT_OSD_STRING:
      return Napi::String::New(env, node->u.string ? node->u.string : "");
    case MPV_FORMAT_FLAG:
      return Napi::Boolean::New(env, node->u.flag != 0);
    case MPV_FORMAT_INT64:
      return Napi::Number::New(env, static_cast<double>(node->u.int64));
    case MPV_FORMAT_DOUBLE:
      return Napi::Number::New(env, node->u.double_);
    case MPV_FORMAT_NODE_ARRAY: {
      const mpv_node_list* l = node->u.list;
      Napi::Array arr = Napi::Array::New(env, l ? l->num : 0);
      for (int i = 0; l && i < l->num; i++) arr.Set(static_cast<uint32_t>(i), NodeToJs(env, &l->values[i]));
      return arr;
    }
    case MPV_FORMAT_NODE_MAP: {
      const mpv_node_list* l = node->u.list;
      Napi::Object obj = Napi::Object::New(env);
      for (int i = 0; l && i < l->num; i++) obj.Set(l->keys[i], NodeToJs(env, &l->values[i]));
      return obj;
    }
    case MPV_FORMAT_BYTE_ARRAY: {
      const mpv_byte_array* b = node->u.ba;
      if (!b || !b->data) return Napi::Buffer<uint8_t>::New(env, 0);
      return Napi::Buffer<uint8_t>::Copy(env, static_cast<const uint8_t*>(b->data), b->size);
    }
    default:
      return env.Null();
  }
}

// JS thread.
Napi::Value PropertyDataToJs(Napi::Env env, mpv_format format, void* data) {
  if (!data) return env.Null();
  switch (format) {
    case MPV_FORMAT_NODE:
      return NodeToJs(env, static_cast<mpv_node*>(data));
    case MPV_FORMAT_STRING:
    case MPV_FORMAT_OSD_STRING: {
      const char* s = *static_cast<char**>(data);
      return Napi::String::New(env, s ? s : "");
    }
    case MPV_FORMAT_FLAG:
      return Napi::Boolean::New(env, *static_cast<int*>(data) != 0);
    case MPV_FORMAT_INT64:
      return Napi::Number::New(env, static_cast<double>(*static_cast<int64_t*>(data)));
    case MPV_FORMAT_DOUBLE:
      return Napi::Number::New(env, *static_cast<double*>(data));
    default:
      return env.Null();
  }
}

// JS thread.
StringListNode::StringListNode(std::vector<std::string> args) : strings(std::move(args)) {
  items.resize(strings.size());
  for (size_t i = 0; i < strings.size(); i++) {
    items[i].format = MPV_FORMAT_STRING;
    items[i].u.string = const_cast<char*>(strings[i].c_str());
  }
  list.num = static_cast<int>(items.size());
  list.values = items.data();
  list.keys = nullptr;
  node.format = MPV_FORMAT_NODE_ARRAY;
  node.u.list = &list;
}

}  // namespace varo
