import com.facebook.react.modules.network.CookieJarContainer;
import com.facebook.react.modules.network.OkHttpClientProvider;
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicLong;
import okhttp3.Call;
import okhttp3.Dns;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Protocol;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import ru.korvela.duty.http.DutyHttpClient;

/**
 * Runs the app's OkHttp client (DutyHttpClient, installed through the stand-in provider as
 * MainApplication installs it) against loopback servers. One line a check (see report); exit
 * status 1 when any failed.
 *
 * <p>Arguments: the starts of the names of the checks to run (all when none); -Dduty.check.work=DIR is where the
 * JVM's temporary, working and home folders point, which must stay empty (no cache on disk).
 */
public final class HttpClientCheck {
  private static final long CONNECT_MS = 12_000;
  private static final long READ_MS = 25_000;
  /** The OkHttp on the class path, as scripts/jvmChecks.mjs names it. */
  private static final String OKHTTP_VERSION = System.getProperty("duty.okhttp", "");
  private static final MediaType JSON = MediaType.parse("application/json; charset=utf-8");

  /** One check: the problems it found, empty when it passed. */
  interface Check {
    List<String> run() throws Exception;
  }

  /** A check by name; a slow one waits on a time-out and runs beside the others. */
  record Entry(String name, boolean slow, Check check) {}

  public static void main(String[] args) throws Exception {
    // The slow ones first: they wait on the time-outs in their own threads meanwhile; the quick
    // ones one after another, so they do not share the machine with each other.
    List<Entry> checks = List.of(
        new Entry("connect never accepted gives up after 12 s, once", true, HttpClientCheck::connectTimeout),
        new Entry("no response head: GET and POST fail 25 s after sending, sent once", true, HttpClientCheck::headTimeout),
        new Entry("a stalled body fails 25 s after its last byte", true, HttpClientCheck::bodyTimeout),
        new Entry("settings: time-outs, recovery, send-once guard, no cache, cookie jar", false, HttpClientCheck::settings),
        new Entry("GET after the keep-alive closed the connection succeeds, sent once", false, HttpClientCheck::getAfterKeepAlive),
        new Entry("GET after the keep-alive closed two pooled connections succeeds, sent once", false, HttpClientCheck::getAfterTwoClosed),
        new Entry("POST after the keep-alive closed the connection succeeds, sent once", false, HttpClientCheck::postAfterKeepAlive),
        new Entry("POST whose connection closes after the server read it fails, sent once", false, HttpClientCheck::postClosedAfterRead),
        new Entry("connect refused on one address: the next is tried, GET and POST sent once", false, HttpClientCheck::nextAddress),
        new Entry("408 and 503 (Retry-After: 0) reach the app with the service's message, GET and POST sent once", false, HttpClientCheck::notFollowedUp),
        new Entry("HTTP/2: a POST refused unread (REFUSED_STREAM, GOAWAY) goes out again and is answered, carried out once", false, HttpClientCheck::refusedStream),
        new Entry("cacheable answers are not cached: both GETs reach the server", false, HttpClientCheck::noCache));

    List<String> only = List.of(args);
    ExecutorService pool = Executors.newCachedThreadPool(runnable -> {
      Thread thread = new Thread(runnable);
      thread.setDaemon(true);
      return thread;
    });
    Map<String, Future<List<String>>> running = new LinkedHashMap<>();
    for (Entry entry : checks) {
      if (!only.isEmpty() && only.stream().noneMatch(entry.name()::startsWith)) continue;
      Future<List<String>> result = pool.submit(() -> entry.check().run());
      running.put(entry.name(), result);
      if (!entry.slow()) {
        try {
          result.get();
        } catch (Exception reportedBelow) {
          // Read again below, with the others.
        }
      }
    }
    boolean failed = false;
    for (Map.Entry<String, Future<List<String>>> check : running.entrySet()) {
      List<String> problems;
      try {
        problems = check.getValue().get();
      } catch (Exception error) {
        Throwable cause = error.getCause() != null ? error.getCause() : error;
        problems = List.of("threw " + cause);
      }
      failed |= !problems.isEmpty();
      report(check.getKey(), problems);
    }
    List<String> written = writtenFiles();
    failed |= !written.isEmpty();
    report(
        "nothing written to disk (temporary, working and home folders)",
        written.isEmpty()
            ? List.of()
            : List.of(written.size() + " files: " + String.join(", ", written.subList(0, Math.min(3, written.size())))));
    System.exit(failed ? 1 : 0);
  }

  /** One line a check, tab-separated: "ok" or "FAILED", the name, then each problem. */
  private static void report(String name, List<String> problems) {
    List<String> fields = new ArrayList<>();
    fields.add(problems.isEmpty() ? "ok" : "FAILED");
    fields.add("jvm: " + name);
    for (String problem : problems) fields.add(problem.replaceAll("\\s+", " "));
    System.out.println(String.join("\t", fields));
  }

  /** The client as the app gets it: the factory installed, then React Native's createClient. */
  private static OkHttpClient appClient() {
    OkHttpClientProvider.setOkHttpClientFactory(new DutyHttpClient());
    return OkHttpClientProvider.createClient();
  }

  private static Request get(String url) {
    return new Request.Builder().url(url).build();
  }

  private static Request post(String url) {
    return new Request.Builder().url(url).post(RequestBody.create(JSON, "{\"action\":\"claim\"}")).build();
  }

  /** The answer's status and body, or the failure's class and message. */
  private static String outcome(OkHttpClient client, Request request) {
    try (Response response = client.newCall(request).execute()) {
      return response.code() + " " + response.body().string();
    } catch (IOException error) {
      return "failed: " + error;
    }
  }

  private static void expect(List<String> problems, boolean ok, String problem) {
    if (!ok) problems.add(problem);
  }

  // ---- settings ----

  private static List<String> settings() {
    List<String> problems = new ArrayList<>();
    OkHttpClient client = appClient();
    expect(problems, client.connectTimeoutMillis() == CONNECT_MS, "connect time-out " + client.connectTimeoutMillis() + " ms");
    expect(problems, client.readTimeoutMillis() == READ_MS, "read time-out " + client.readTimeoutMillis() + " ms");
    expect(problems, client.writeTimeoutMillis() == 0, "write time-out " + client.writeTimeoutMillis() + " ms");
    expect(problems, client.callTimeoutMillis() == 0, "call time-out " + client.callTimeoutMillis() + " ms");
    expect(problems, client.retryOnConnectionFailure(), "OkHttp's recovery is off");
    expect(
        problems,
        client.networkInterceptors().stream().anyMatch(i -> i.getClass().getSimpleName().equals("SendOnce")),
        "no SendOnce network interceptor");
    expect(problems, client.cache() == null, "a cache in " + (client.cache() == null ? "" : client.cache().directory()));
    expect(problems, client.cookieJar() instanceof CookieJarContainer, "the cookie jar is " + client.cookieJar());
    return problems;
  }

  // ---- kept-alive connections the server closed ----

  /**
   * A server that answers and keeps the connection until it was idle for 300 ms, like a server's
   * keep-alive time-out; `closed` counts down each time it closes one that way.
   */
  private static Loopback keepAliveServer(CountDownLatch closed) throws IOException {
    return new Loopback(connection -> {
      // The first request may take its time on a busy machine; the idle wait starts after it.
      for (int idle = 0; ; idle = 300) {
        Loopback.Received request = connection.next(idle);
        if (request == null) {
          connection.close();
          closed.countDown();
          return;
        }
        connection.answer("", "{\"path\":\"" + request.path() + "\"}");
      }
    });
  }

  private static List<String> getAfterKeepAlive() throws Exception {
    return afterKeepAlive("GET", HttpClientCheck::get);
  }

  private static List<String> postAfterKeepAlive() throws Exception {
    return afterKeepAlive("POST", HttpClientCheck::post);
  }

  private static List<String> afterKeepAlive(String method, java.util.function.Function<String, Request> second)
      throws Exception {
    List<String> problems = new ArrayList<>();
    CountDownLatch closed = new CountDownLatch(1);
    try (Loopback server = keepAliveServer(closed)) {
      OkHttpClient client = appClient();
      String first = outcome(client, get(server.url("/home")));
      expect(problems, first.startsWith("200 "), "the first GET: " + first);
      if (!closed.await(10, TimeUnit.SECONDS)) problems.add("the server did not close the idle connection");
      expect(
          problems,
          client.connectionPool().idleConnectionCount() == 1,
          "the pool holds " + client.connectionPool().idleConnectionCount() + " idle connections, not the closed one");
      String again = outcome(client, second.apply(server.url("/cases")));
      expect(problems, again.startsWith("200 "), method + " after the close: " + again);
      int count = server.count(method + " /cases");
      expect(problems, count == 1, method + " reached the server " + count + " times");
    }
    return problems;
  }

  /** Each closed connection in the pool costs one failed attempt; the GET still goes out once. */
  private static List<String> getAfterTwoClosed() throws Exception {
    List<String> problems = new ArrayList<>();
    CountDownLatch closed = new CountDownLatch(2);
    CountDownLatch bothArrived = new CountDownLatch(2);
    try (Loopback server = new Loopback(connection -> {
      boolean first = true;
      for (int idle = 0; ; idle = 300) {
        Loopback.Received request = connection.next(idle);
        if (request == null) {
          connection.close();
          closed.countDown();
          return;
        }
        // The first two requests wait for each other, so each has a connection of its own.
        if (first) {
          bothArrived.countDown();
          bothArrived.await(10, TimeUnit.SECONDS);
          first = false;
        }
        connection.answer("", "{}");
      }
    })) {
      OkHttpClient client = appClient();
      ExecutorService two = Executors.newFixedThreadPool(2);
      Future<String> a = two.submit(() -> outcome(client, get(server.url("/cases/1"))));
      Future<String> b = two.submit(() -> outcome(client, get(server.url("/cases/1/materials"))));
      expect(problems, a.get().startsWith("200 ") && b.get().startsWith("200 "), "the first GETs: " + a.get() + ", " + b.get());
      two.shutdown();
      if (!closed.await(10, TimeUnit.SECONDS)) problems.add("the server did not close both idle connections");
      expect(
          problems,
          client.connectionPool().idleConnectionCount() == 2,
          "the pool holds " + client.connectionPool().idleConnectionCount() + " idle connections, not the two closed ones");
      String again = outcome(client, get(server.url("/home")));
      expect(problems, again.startsWith("200 "), "GET after the close: " + again);
      expect(problems, server.count("GET /home") == 1, "GET reached the server " + server.count("GET /home") + " times");
    }
    return problems;
  }

  private static List<String> postClosedAfterRead() throws Exception {
    List<String> problems = new ArrayList<>();
    try (Loopback server = new Loopback(connection -> {
      // Answers the GET, then carries out the POST and closes before its answer.
      while (true) {
        Loopback.Received request = connection.next(0);
        if (request == null) return;
        if (request.method().equals("POST")) {
          connection.close();
          return;
        }
        connection.answer("", "{}");
      }
    })) {
      OkHttpClient client = appClient();
      String first = outcome(client, get(server.url("/home")));
      expect(problems, first.startsWith("200 "), "the first GET: " + first);
      String posted = outcome(client, post(server.url("/cases/1")));
      expect(problems, posted.startsWith("failed: "), "the POST delivered " + posted);
      int count = server.count("POST /cases/1");
      expect(problems, count == 1, "the POST reached the server " + count + " times");
    }
    return problems;
  }

  // ---- answers OkHttp would follow up ----

  private static List<String> notFollowedUp() throws Exception {
    List<String> problems = new ArrayList<>();
    String[][] answers = {
      {"408 Request Timeout", ""},
      {"503 Service Unavailable", "Retry-After: 0\r\n"},
    };
    for (String[] answer : answers) {
      String message = "{\"error\":{\"message\":\"Служба занята\"}}";
      try (Loopback server = new Loopback(connection -> {
        while (connection.next(0) != null) connection.answer(answer[0], answer[1], message);
      })) {
        OkHttpClient client = appClient();
        String status = answer[0].substring(0, 3);
        String got = outcome(client, get(server.url("/home")));
        expect(problems, got.equals(status + " " + message), "GET after " + status + ": " + got);
        String posted = outcome(client, post(server.url("/cases/1")));
        expect(problems, posted.equals(status + " " + message), "POST after " + status + ": " + posted);
        for (String sent : List.of("GET /home", "POST /cases/1")) {
          expect(problems, server.count(sent) == 1, sent + " after " + status + " reached the server " + server.count(sent) + " times");
        }
      }
    }
    return problems;
  }

  /** A stream refused alone, and a GOAWAY that crossed the POST: both are sent again. */
  private static List<String> refusedStream() throws Exception {
    List<String> problems = new ArrayList<>();
    // OkHttp 3's own recovery gives up on a stream a GOAWAY refused, guard or none.
    boolean[] ways = OKHTTP_VERSION.startsWith("3.") ? new boolean[] {false} : new boolean[] {false, true};
    for (boolean goAway : ways) {
      String how = goAway ? "GOAWAY" : "RST_STREAM";
      try (H2Loopback server = new H2Loopback(goAway)) {
        OkHttpClient client = appClient().newBuilder().protocols(List.of(Protocol.H2_PRIOR_KNOWLEDGE)).build();
        String posted = outcome(client, post(server.url("/cases/1")));
        expect(problems, posted.startsWith("200 "), "the POST refused by " + how + ": " + posted);
        expect(problems, server.refused() == 1, how + ": streams refused " + server.refused());
        expect(problems, server.answered() == 1, how + ": the POST was carried out " + server.answered() + " times");
      }
    }
    return problems;
  }

  // ---- connecting ----

  private static List<String> nextAddress() throws Exception {
    List<String> problems = new ArrayList<>();
    try (Loopback server = new Loopback(connection -> {
      Loopback.Received request;
      while ((request = connection.next(0)) != null) connection.answer("", "{}");
    })) {
      // Nothing listens on 127.0.0.2: its connect is refused at once, as a dead address is.
      Dns twoAddresses = host -> Arrays.asList(
          InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1"));
      OkHttpClient client = appClient().newBuilder().dns(twoAddresses).build();
      String url = "http://duty.test:" + server.port();
      String got = outcome(client, get(url + "/home"));
      expect(problems, got.startsWith("200 "), "GET: " + got);
      // A fresh client, so the POST meets the dead address first again.
      OkHttpClient other = appClient().newBuilder().dns(twoAddresses).build();
      String posted = outcome(other, post(url + "/device"));
      expect(problems, posted.startsWith("200 "), "POST: " + posted);
      expect(problems, server.count("GET /home") == 1, "GET reached the server " + server.count("GET /home") + " times");
      expect(problems, server.count("POST /device") == 1, "POST reached the server " + server.count("POST /device") + " times");
    }
    return problems;
  }

  private static List<String> connectTimeout() throws Exception {
    List<String> problems = new ArrayList<>();
    // A listening socket that never accepts, its backlog filled: the kernel drops further SYNs.
    try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      List<Socket> fillers = new ArrayList<>();
      try {
        for (int i = 0; i < 64; i++) {
          Socket filler = new Socket();
          try {
            filler.connect(new InetSocketAddress("127.0.0.1", full.getLocalPort()), 500);
            fillers.add(filler);
          } catch (SocketTimeoutException queueFull) {
            filler.close();
            break;
          }
        }
        OkHttpClient client = appClient();
        Call call = client.newCall(get("http://127.0.0.1:" + full.getLocalPort() + "/home"));
        Timed timed = timed(call, CONNECT_MS * 3);
        expect(problems, timed.error instanceof SocketTimeoutException && String.valueOf(timed.error.getMessage()).toLowerCase(java.util.Locale.ROOT).contains("connect"),
            "failed with " + timed.describe());
        // No earlier than the time-out, and not a second full wait on the same address.
        expect(problems, timed.millis >= CONNECT_MS - 50 && timed.millis < 2 * CONNECT_MS,
            "gave up after " + timed.millis + " ms, expected " + CONNECT_MS);
      } finally {
        for (Socket filler : fillers) filler.close();
      }
    }
    return problems;
  }

  // ---- receiving ----

  private static List<String> headTimeout() throws Exception {
    List<String> problems = new ArrayList<>();
    try (Loopback server = new Loopback(connection -> {
      if (connection.next(0) != null) connection.holdUntilClientCloses();
    })) {
      OkHttpClient client = appClient();
      ExecutorService both = Executors.newFixedThreadPool(2);
      Future<Timed> getting = both.submit(() -> timed(client.newCall(get(server.url("/home"))), READ_MS * 3));
      Future<Timed> posting = both.submit(() -> timed(client.newCall(post(server.url("/cases/1"))), READ_MS * 3));
      Map<String, Timed> results = Map.of("GET /home", getting.get(), "POST /cases/1", posting.get());
      both.shutdown();
      for (Map.Entry<String, Timed> result : results.entrySet()) {
        Timed timed = result.getValue();
        String name = result.getKey();
        expect(problems, timed.error instanceof SocketTimeoutException, name + " " + timed.describe());
        long sent = server.received().stream()
            .filter(r -> (r.method() + " " + r.path()).equals(name))
            .mapToLong(Loopback.Received::atNanos).findFirst().orElse(0);
        long afterSending = sent == 0 ? -1 : TimeUnit.NANOSECONDS.toMillis(timed.endNanos - sent);
        // The client's time-out starts when it has written the request; the server stamps the
        // request once it has read it, which a busy machine can hold back by a good part of a
        // second. A second below the time-out still tells it from any shorter one.
        expect(problems, afterSending >= READ_MS - 1_000 && afterSending < 2 * READ_MS,
            name + " failed " + afterSending + " ms after it reached the server, expected " + READ_MS);
        expect(problems, server.count(name) == 1, name + " reached the server " + server.count(name) + " times");
      }
    }
    return problems;
  }

  private static List<String> bodyTimeout() throws Exception {
    List<String> problems = new ArrayList<>();
    AtomicLong lastByte = new AtomicLong();
    try (Loopback server = new Loopback(connection -> {
      if (connection.next(0) == null) return;
      connection.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[1,");
      Thread.sleep(3_000);
      connection.write("2,");
      lastByte.set(System.nanoTime());
      connection.holdUntilClientCloses();
    })) {
      OkHttpClient client = appClient();
      Call call = client.newCall(get(server.url("/cases/1/image")));
      Response response = call.execute();
      ExecutorService one = Executors.newSingleThreadExecutor();
      Future<String> body = one.submit(() -> "read " + response.body().string());
      String outcome;
      try {
        outcome = body.get(READ_MS * 3, TimeUnit.MILLISECONDS);
      } catch (TimeoutException watchdog) {
        call.cancel();
        outcome = "no failure within " + READ_MS * 3 + " ms";
      } catch (java.util.concurrent.ExecutionException failed) {
        outcome = failed.getCause().toString();
      } finally {
        one.shutdownNow();
        response.close();
      }
      long failedAt = System.nanoTime();
      expect(problems, outcome.startsWith(SocketTimeoutException.class.getName()), "the body: " + outcome);
      long silence = TimeUnit.NANOSECONDS.toMillis(failedAt - lastByte.get());
      expect(problems, lastByte.get() != 0 && silence >= READ_MS - 50 && silence < 2 * READ_MS,
          "failed " + silence + " ms after the last byte, expected " + READ_MS);
    }
    return problems;
  }

  // ---- disk ----

  private static List<String> noCache() throws Exception {
    List<String> problems = new ArrayList<>();
    try (Loopback server = new Loopback(connection -> {
      Loopback.Received request;
      while ((request = connection.next(0)) != null) {
        connection.answer(
            "Cache-Control: public, max-age=600\r\nETag: \"v1\"\r\nLast-Modified: Sun, 20 Dec 2026 10:00:00 GMT\r\n",
            "{\"id\":\"case\"}");
      }
    })) {
      OkHttpClient client = appClient();
      for (int i = 0; i < 2; i++) {
        String got = outcome(client, get(server.url("/cases?id=1")));
        expect(problems, got.startsWith("200 "), "GET #" + i + ": " + got);
      }
      int count = server.count("GET /cases?id=1");
      expect(problems, count == 2, "the second GET was answered from a cache: " + count + " reached the server");
    }
    return problems;
  }

  /** Files under the folders the JVM was given for temporary files, work and home. */
  private static List<String> writtenFiles() {
    List<String> found = new ArrayList<>();
    for (String property : List.of("java.io.tmpdir", "user.dir", "user.home")) {
      collect(new File(System.getProperty(property)), found);
    }
    return found;
  }

  private static void collect(File folder, List<String> found) {
    File[] entries = folder.listFiles();
    if (entries == null) return;
    for (File entry : entries) {
      if (entry.isDirectory()) collect(entry, found);
      else if (!entry.getName().startsWith("hsperfdata")) found.add(entry.getPath());
    }
  }

  // ---- timing ----

  /** How a call ended and when. */
  record Timed(long millis, long endNanos, Exception error, String answer) {
    String describe() {
      return error != null ? error.toString() : "an answer: " + answer;
    }
  }

  /** Runs the call, cancelling it after watchdogMillis so a missing time-out fails the check. */
  private static Timed timed(Call call, long watchdogMillis) throws InterruptedException {
    ExecutorService one = Executors.newSingleThreadExecutor();
    long start = System.nanoTime();
    Future<String> result = one.submit(() -> {
      try (Response response = call.execute()) {
        return response.code() + " " + response.body().string();
      }
    });
    try {
      String answer = result.get(watchdogMillis, TimeUnit.MILLISECONDS);
      long end = System.nanoTime();
      return new Timed(TimeUnit.NANOSECONDS.toMillis(end - start), end, null, answer);
    } catch (TimeoutException watchdog) {
      call.cancel();
      long end = System.nanoTime();
      return new Timed(TimeUnit.NANOSECONDS.toMillis(end - start), end,
          new IOException("no failure within " + watchdogMillis + " ms"), null);
    } catch (java.util.concurrent.ExecutionException failed) {
      long end = System.nanoTime();
      Throwable cause = failed.getCause();
      Exception error = cause instanceof Exception ? (Exception) cause : new Exception(cause);
      return new Timed(TimeUnit.NANOSECONDS.toMillis(end - start), end, error, null);
    } finally {
      one.shutdownNow();
    }
  }
}
