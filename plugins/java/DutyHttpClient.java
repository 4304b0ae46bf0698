package ru.korvela.duty.http;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;
import java.io.IOException;
import java.net.ProtocolException;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.WeakHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

/**
 * The OkHttp client of React Native's networking and expo/fetch. Written into the generated
 * project by plugins/withHttpClient.js and run on a JVM by scripts/jvmChecks.mjs, from this file.
 *
 * <p>OkHttp's own recovery stays on: a GET that meets a pooled connection the server has closed
 * goes out again on a fresh one, and a failed connect moves on to the host's next address. What it
 * must not do is send a request other than GET twice, as a POST may already have been carried
 * out: {@link SendOnce} stops that at the last step before the wire.
 */
public final class DutyHttpClient implements OkHttpClientFactory {
  @Override
  public OkHttpClient createNewNetworkModuleClient() {
    // The builder without a context: the cookie-jar container expo/fetch casts to, and no disk
    // cache (the context's builder adds 10 MB of answers, case data included, in the cache folder).
    return OkHttpClientProvider.createClientBuilder()
        .retryOnConnectionFailure(true)
        .addNetworkInterceptor(new SendOnce())
        .connectTimeout(12, TimeUnit.SECONDS)
        .readTimeout(25, TimeUnit.SECONDS)
        .writeTimeout(0, TimeUnit.SECONDS)
        .build();
  }

  /**
   * Lets a request other than GET reach the network once per call and URL. OkHttp runs network
   * interceptors after it has a connection and before it writes the request, once per attempt, so
   * a second attempt here is a re-send: after a broken connection, a 408, or a 503 with
   * "Retry-After: 0". A connect that failed never got here, so the next address is still tried.
   */
  static final class SendOnce implements Interceptor {
    private final Map<Call, Set<HttpUrl>> sent = new WeakHashMap<>();

    @Override
    public Response intercept(Chain chain) throws IOException {
      Request request = chain.request();
      if (!"GET".equals(request.method()) && !firstAttempt(chain.call(), request.url())) {
        // Not recoverable for OkHttp, so the call fails here and the caller sees it.
        throw new ProtocolException(
            request.method() + " " + request.url().encodedPath() + " not sent again");
      }
      return chain.proceed(request);
    }

    private synchronized boolean firstAttempt(Call call, HttpUrl url) {
      Set<HttpUrl> urls = sent.get(call);
      if (urls == null) {
        urls = new HashSet<>();
        sent.put(call, urls);
      }
      return urls.add(url);
    }
  }
}
