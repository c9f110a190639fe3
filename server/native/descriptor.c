// dup(2) for Node: a second descriptor of an accepted socket, which another thread can open as
// its own, so that sockets accepted on one thread are carried on several.
#include <fcntl.h>
#include <node_api.h>

static napi_value Dup(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  int32_t fd = -1;
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  if (argc < 1 || napi_get_value_int32(env, argv[0], &fd) != napi_ok || fd < 0) {
    napi_throw_type_error(env, NULL, "dup takes a descriptor number");
    return NULL;
  }
  // Above the standard streams, and not inherited by child processes.
  int copy = fcntl(fd, F_DUPFD_CLOEXEC, 3);
  if (copy < 0) {
    napi_throw_error(env, NULL, "the descriptor could not be duplicated");
    return NULL;
  }
  napi_value out;
  napi_create_int32(env, copy, &out);
  return out;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  napi_create_function(env, "dup", NAPI_AUTO_LENGTH, Dup, NULL, &fn);
  napi_set_named_property(env, exports, "dup", fn);
  return exports;
}
