import java.io.DataInputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A cleartext HTTP/2 server (prior knowledge) on 127.0.0.1 that refuses the first request unread
 * and answers every later one with 200 and "{}". It refuses either with a GOAWAY that names no
 * stream as processed, as a server going away while the request was on its way would (and then
 * answers only on new connections), or with RST_STREAM REFUSED_STREAM on the stream alone; either
 * once the request's last frame has come in.
 */
final class H2Loopback implements AutoCloseable {
  private static final int DATA = 0x0;
  private static final int HEADERS = 0x1;
  private static final int SETTINGS = 0x4;
  private static final int PING = 0x6;
  private static final int GOAWAY = 0x7;
  private static final int RST_STREAM = 0x3;
  private static final byte REFUSED_STREAM = 0x7;
  private static final int END_STREAM = 0x1;
  private static final int ACK = 0x1;
  private static final int END_HEADERS = 0x4;
  /** HPACK, static table entry 8: ":status: 200". */
  private static final byte STATUS_200 = (byte) 0x88;

  private final ServerSocket server;
  private final AtomicInteger connections = new AtomicInteger();
  private final AtomicInteger refused = new AtomicInteger();
  private final AtomicInteger answered = new AtomicInteger();
  private final List<Socket> open = new CopyOnWriteArrayList<>();
  private final boolean goAway;

  H2Loopback(boolean goAway) throws IOException {
    this.goAway = goAway;
    server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    Thread acceptor = new Thread(this::acceptAll, "h2-loopback-accept");
    acceptor.setDaemon(true);
    acceptor.start();
  }

  String url(String path) {
    return "http://127.0.0.1:" + server.getLocalPort() + path;
  }

  /** Requests answered with a GOAWAY before the server read them. */
  int refused() {
    return refused.get();
  }

  /** Requests read to their end and answered. */
  int answered() {
    return answered.get();
  }

  private void acceptAll() {
    while (!server.isClosed()) {
      try {
        Socket socket = server.accept();
        open.add(socket);
        connections.incrementAndGet();
        Thread worker = new Thread(() -> serve(socket), "h2-loopback-connection");
        worker.setDaemon(true);
        worker.start();
      } catch (IOException closed) {
        return;
      }
    }
  }

  private void serve(Socket socket) {
    try (socket) {
      DataInputStream in = new DataInputStream(socket.getInputStream());
      OutputStream out = socket.getOutputStream();
      byte[] preface = new byte[24];
      in.readFully(preface);
      if (!new String(preface, StandardCharsets.ISO_8859_1).equals("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n")) return;
      frame(out, SETTINGS, 0, 0, new byte[0]);
      boolean wentAway = false;
      int refusedStream = -1;
      while (true) {
        int length = (in.readUnsignedByte() << 16) | (in.readUnsignedByte() << 8) | in.readUnsignedByte();
        int type = in.readUnsignedByte();
        int flags = in.readUnsignedByte();
        int stream = in.readInt() & 0x7fffffff;
        byte[] payload = new byte[length];
        in.readFully(payload);
        if (type == SETTINGS && (flags & ACK) == 0) frame(out, SETTINGS, ACK, 0, new byte[0]);
        else if (type == PING && (flags & ACK) == 0) frame(out, PING, ACK, 0, payload);
        else if (type == HEADERS && refused.compareAndSet(0, 1)) {
          refusedStream = stream;
          if ((flags & END_STREAM) != 0) wentAway = refuse(out, stream);
        } else if (type == DATA && (flags & END_STREAM) != 0 && stream == refusedStream) {
          // Refused once the request is in, not while its body is still being written: OkHttp 4
          // counts a refusal met in writing the body and again in reading the answer as two
          // refusals, and after two it gives up on the route instead of sending it again.
          wentAway = refuse(out, stream);
        } else if ((type == HEADERS || type == DATA) && (flags & END_STREAM) != 0 && !wentAway
            && stream != refusedStream) {
          answered.incrementAndGet();
          frame(out, HEADERS, END_HEADERS, stream, new byte[] {STATUS_200});
          frame(out, DATA, END_STREAM, stream, "{}".getBytes(StandardCharsets.UTF_8));
        }
      }
    } catch (IOException closed) {
      // The client went away.
    }
  }

  /** Refuses the stream, by GOAWAY or RST_STREAM; true when the connection went away. */
  private boolean refuse(OutputStream out, int stream) throws IOException {
    if (goAway) {
      // Last processed stream 0, NO_ERROR: the client may send it again elsewhere.
      frame(out, GOAWAY, 0, 0, new byte[8]);
      return true;
    }
    frame(out, RST_STREAM, 0, stream, new byte[] {0, 0, 0, REFUSED_STREAM});
    return false;
  }

  private static void frame(OutputStream out, int type, int flags, int stream, byte[] payload)
      throws IOException {
    byte[] head = {
      (byte) (payload.length >>> 16), (byte) (payload.length >>> 8), (byte) payload.length,
      (byte) type, (byte) flags,
      (byte) (stream >>> 24), (byte) (stream >>> 16), (byte) (stream >>> 8), (byte) stream,
    };
    synchronized (out) {
      out.write(head);
      out.write(payload);
      out.flush();
    }
  }

  @Override
  public void close() throws IOException {
    server.close();
    for (Socket socket : open) socket.close();
  }
}
