import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * An HTTP/1.1 server on 127.0.0.1 that does exactly what a check scripts: it counts every request
 * whose head and body arrived, by "METHOD /path", and leaves each connection to the script.
 */
final class Loopback implements AutoCloseable {
  /** What the server does with one accepted connection. */
  interface Script {
    void serve(Connection connection) throws IOException, InterruptedException;
  }

  /** A request as it reached the server. */
  record Received(String method, String path, String body, long atNanos) {}

  private final ServerSocket server;
  private final Script script;
  private final ConcurrentHashMap<String, AtomicInteger> counts = new ConcurrentHashMap<>();
  private final List<Received> received = new CopyOnWriteArrayList<>();
  private final AtomicInteger connections = new AtomicInteger();
  private final List<Socket> open = new CopyOnWriteArrayList<>();

  Loopback(Script script) throws IOException {
    this.server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    this.script = script;
    Thread acceptor = new Thread(this::acceptAll, "loopback-accept");
    acceptor.setDaemon(true);
    acceptor.start();
  }

  int port() {
    return server.getLocalPort();
  }

  String url(String path) {
    return "http://127.0.0.1:" + port() + path;
  }

  /** Requests that fully reached the server as "METHOD /path". */
  int count(String methodAndPath) {
    AtomicInteger count = counts.get(methodAndPath);
    return count == null ? 0 : count.get();
  }

  int connections() {
    return connections.get();
  }

  List<Received> received() {
    return received;
  }

  private void acceptAll() {
    while (!server.isClosed()) {
      try {
        Socket socket = server.accept();
        connections.incrementAndGet();
        open.add(socket);
        Thread worker =
            new Thread(
                () -> {
                  try (Connection connection = new Connection(socket)) {
                    script.serve(connection);
                  } catch (IOException | InterruptedException ignored) {
                    // The client went away: nothing left to serve.
                  }
                },
                "loopback-connection");
        worker.setDaemon(true);
        worker.start();
      } catch (IOException closed) {
        return;
      }
    }
  }

  @Override
  public void close() throws IOException {
    server.close();
    for (Socket socket : open) socket.close();
  }

  /** One accepted connection. */
  final class Connection implements AutoCloseable {
    private final Socket socket;
    private final InputStream in;
    private final OutputStream out;

    Connection(Socket socket) throws IOException {
      this.socket = socket;
      this.in = socket.getInputStream();
      this.out = socket.getOutputStream();
    }

    /**
     * The next request, or null when the client closed the connection or sent nothing for
     * idleMillis (0: wait for ever), as a server's keep-alive time-out would.
     */
    Received next(int idleMillis) throws IOException {
      socket.setSoTimeout(idleMillis);
      String head;
      try {
        head = readHead();
      } catch (SocketTimeoutException idle) {
        return null;
      } catch (SocketException reset) {
        return null;
      }
      if (head == null) return null;
      socket.setSoTimeout(0);
      String[] lines = head.split("\r\n");
      String[] start = lines[0].split(" ");
      int length = 0;
      for (String line : lines) {
        String lower = line.toLowerCase(Locale.ROOT);
        if (lower.startsWith("content-length:")) length = Integer.parseInt(line.substring(15).trim());
      }
      byte[] body = in.readNBytes(length);
      if (body.length < length) return null;
      Received request =
          new Received(start[0], start[1], new String(body, StandardCharsets.UTF_8), System.nanoTime());
      counts.computeIfAbsent(start[0] + " " + start[1], key -> new AtomicInteger()).incrementAndGet();
      received.add(request);
      return request;
    }

    private String readHead() throws IOException {
      ByteArrayOutputStream head = new ByteArrayOutputStream();
      int matched = 0;
      while (matched < 4) {
        int next = in.read();
        if (next < 0) return null;
        head.write(next);
        matched = (next == (matched % 2 == 0 ? '\r' : '\n')) ? matched + 1 : (next == '\r' ? 1 : 0);
      }
      return head.toString(StandardCharsets.ISO_8859_1);
    }

    /** Writes raw bytes as they are and flushes them. */
    void write(String text) throws IOException {
      out.write(text.getBytes(StandardCharsets.UTF_8));
      out.flush();
    }

    /** A complete JSON answer with status 200, the connection kept alive. */
    void answer(String extraHeaders, String json) throws IOException {
      answer("200 OK", extraHeaders, json);
    }

    /** A complete JSON answer, the connection kept alive. */
    void answer(String status, String extraHeaders, String json) throws IOException {
      byte[] body = json.getBytes(StandardCharsets.UTF_8);
      write(
          "HTTP/1.1 " + status + "\r\nContent-Type: application/json\r\nContent-Length: "
              + body.length
              + "\r\n"
              + extraHeaders
              + "\r\n"
              + json);
    }

    /** Waits until the client closes the connection, reading nothing into any request. */
    void holdUntilClientCloses() throws IOException {
      socket.setSoTimeout(0);
      try {
        while (in.read() >= 0) {
          // Discard: the script says no answer comes.
        }
      } catch (SocketException reset) {
        // Closed by the client.
      }
    }

    @Override
    public void close() throws IOException {
      socket.close();
    }
  }
}
