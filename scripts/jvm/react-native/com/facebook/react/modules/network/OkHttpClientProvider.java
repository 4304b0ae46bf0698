package com.facebook.react.modules.network;

import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;

/**
 * Stand-in for React Native's provider (OkHttpClientProvider.kt): the factory it keeps and the
 * builder without a context, as React Native writes them. The context's builder, which adds the
 * disk cache, is left out on purpose: code that calls it does not compile here.
 */
public final class OkHttpClientProvider {
  private static OkHttpClientFactory factory;

  private OkHttpClientProvider() {}

  public static void setOkHttpClientFactory(OkHttpClientFactory factory) {
    OkHttpClientProvider.factory = factory;
  }

  public static OkHttpClient createClient() {
    return factory != null ? factory.createNewNetworkModuleClient() : createClientBuilder().build();
  }

  public static OkHttpClient.Builder createClientBuilder() {
    // No time-outs by default.
    return new OkHttpClient.Builder()
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .cookieJar(new ReactCookieJarContainer());
  }
}
