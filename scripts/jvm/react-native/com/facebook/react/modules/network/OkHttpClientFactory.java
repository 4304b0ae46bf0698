package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

/** Stand-in for React Native's interface of the same name. */
public interface OkHttpClientFactory {
  OkHttpClient createNewNetworkModuleClient();
}
