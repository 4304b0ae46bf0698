package ru.korvela.duty.http;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;
import java.io.IOException;
import java.io.InputStream;
import java.net.ProtocolException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.WeakHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.OkHttpClient;
import okhttp3.Protocol;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.internal.http2.ErrorCode;
import okhttp3.internal.http2.StreamResetException;

/**
 * The OkHttp client of React Native's networking and expo/fetch. Written into the generated
 * project by plugins/withHttpClient.js and run on a JVM by scripts/jvmChecks.mjs, from this file,
 * against OkHttp 4 (what React Native ships) and OkHttp 3.
 *
 * <p>OkHttp's own recovery stays on: a GET that meets a pooled connection the server has closed
 * goes out again on a fresh one, a failed connect moves on to the host's next address, and a
 * stream the server refused unread (REFUSED_STREAM) goes out again. What it must not do is send a
 * request other than GET twice, as a POST may already have been carried out: {@link SendOnce}
 * stops that at the last step before the wire, after making sure the connection is still open.
 * Nor may it repeat a request by itself on a 408 or a 503: {@link KeepStatus} hands those
 * answers to the app as they came.
 */
public final class DutyHttpClient implements OkHttpClientFactory {
  @Override
  public OkHttpClient createNewNetworkModuleClient() {
    // The builder without a context: the cookie-jar container expo/fetch casts to, and no disk
    // cache (the context's builder adds 10 MB of answers, case data included, in the cache folder).
    return OkHttpClientProvider.createClientBuilder()
        .retryOnConnectionFailure(true)
        .addInterceptor(new KeepStatus.Restore())
        .addNetworkInterceptor(new KeepStatus.Hide())
        .addNetworkInterceptor(new SendOnce())
        .connectTimeout(12, TimeUnit.SECONDS)
        .readTimeout(25, TimeUnit.SECONDS)
        .writeTimeout(0, TimeUnit.SECONDS)
        .build();
  }

  /**
   * Lets a request other than GET reach the network once per call and URL. OkHttp runs network
   * interceptors after it has a connection and before it writes the request, once per attempt, so
   * a second attempt here is a re-send after a broken connection. Two attempts are not re-sends:
   * one this guard stopped on a connection the server had closed while it sat in the pool, and
   * one whose stream the server refused unread. A connect that failed never got here, so the next
   * address is still tried.
   */
  static final class SendOnce implements Interceptor {
    private final Map<Call, Set<HttpUrl>> sent = new WeakHashMap<>();

    @Override
    public Response intercept(Chain chain) throws IOException {
      Request request = chain.request();
      if ("GET".equals(request.method())) return chain.proceed(request);
      Connection connection = chain.connection();
      if (connection != null && closedByPeer(connection)) {
        // OkHttp looks for the peer's close only on connections idle for 10 s or more (OkHttp 4),
        // and servers close theirs sooner (Node after 5 s). Nothing is written on this one: closed
        // here, the attempt fails before the wire and OkHttp's recovery takes a fresh connection.
        connection.socket().close();
        return chain.proceed(request);
      }
      if (!firstAttempt(chain.call(), request.url())) {
        // Not recoverable for OkHttp, so the call fails here and the caller sees it.
        throw new ProtocolException(
            request.method() + " " + request.url().encodedPath() + " not sent again");
      }
      try {
        return chain.proceed(request);
      } catch (StreamResetException reset) {
        // The server refused the stream before reading it (e.g. a GOAWAY that crossed it).
        if (reset.errorCode == ErrorCode.REFUSED_STREAM) forget(chain.call(), request.url());
        throw reset;
      }
    }

    /**
     * Whether an HTTP/1 connection has been closed by the server: between exchanges nothing may
     * arrive on it but the end of the stream, so a read that does not time out within 1 ms means
     * it is done for. HTTP/2 connections are read by OkHttp's own reader, which sees a GOAWAY.
     */
    private static boolean closedByPeer(Connection connection) {
      if (connection.protocol() == Protocol.HTTP_2 || connection.protocol() == Protocol.H2_PRIOR_KNOWLEDGE) {
        return false;
      }
      Socket socket = connection.socket();
      if (socket.isClosed() || socket.isInputShutdown()) return true;
      try {
        int timeout = socket.getSoTimeout();
        try {
          socket.setSoTimeout(1);
          InputStream in = socket.getInputStream();
          in.read();
          return true;
        } finally {
          socket.setSoTimeout(timeout);
        }
      } catch (SocketTimeoutException open) {
        return false;
      } catch (IOException broken) {
        return true;
      }
    }

    private synchronized boolean firstAttempt(Call call, HttpUrl url) {
      Set<HttpUrl> urls = sent.get(call);
      if (urls == null) {
        urls = new HashSet<>();
        sent.put(call, urls);
      }
      return urls.add(url);
    }

    private synchronized void forget(Call call, HttpUrl url) {
      Set<HttpUrl> urls = sent.get(call);
      if (urls != null) urls.remove(url);
    }
  }

  /**
   * OkHttp repeats a request by itself on a 408, and on a 503 with "Retry-After: 0": a GET would
   * reach the server twice and a POST end in {@link SendOnce}'s failure instead of the service's
   * message. Between the network and OkHttp's follow-up step such an answer carries a status
   * OkHttp does not follow, and its own again before the app reads it.
   */
  static final class KeepStatus {
    private static final int HIDDEN = 599;
    private static final String HEADER = "X-Duty-Kept-Status";

    private KeepStatus() {}

    /** Network interceptor: 408 and 503 go out of the network step as {@link #HIDDEN}. */
    static final class Hide implements Interceptor {
      @Override
      public Response intercept(Chain chain) throws IOException {
        Response response = chain.proceed(chain.request());
        // The header is this client's alone: one the server sent is dropped.
        Response.Builder kept = response.newBuilder().removeHeader(HEADER);
        if (response.code() == 408 || response.code() == 503) {
          kept.code(HIDDEN).header(HEADER, Integer.toString(response.code()));
        } else if (response.header(HEADER) == null) {
          return response;
        }
        return kept.build();
      }
    }

    /** Application interceptor: gives the answer its status back. */
    static final class Restore implements Interceptor {
      @Override
      public Response intercept(Chain chain) throws IOException {
        Response response = chain.proceed(chain.request());
        String status = response.header(HEADER);
        if (status == null) return response;
        Response.Builder restored = response.newBuilder().removeHeader(HEADER);
        if (response.code() == HIDDEN) restored.code(Integer.parseInt(status));
        return restored.build();
      }
    }
  }
}
