{
  "targets": [
    {
      "target_name": "descriptor",
      "sources": ["server/native/descriptor.c"]
    }
  ]
}
