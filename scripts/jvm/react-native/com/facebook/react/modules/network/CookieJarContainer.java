package com.facebook.react.modules.network;

import okhttp3.CookieJar;

/** Stand-in for React Native's interface of the same name: what expo/fetch casts the jar to. */
public interface CookieJarContainer extends CookieJar {
  void setCookieJar(CookieJar cookieJar);

  void removeCookieJar();
}
