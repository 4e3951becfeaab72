import app.tavilo.probe.TcpProbe;
import java.io.File;
import java.lang.management.ManagementFactory;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.channels.SocketChannel;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The Java probe on loopback. Prints one "key value" line per figure for
 * bench/sections/jvmProbe.ts to read; medians in milliseconds.
 */
public final class ProbeBench {
  private static final List<AutoCloseable> HELD = new ArrayList<>();
  private static final long LIMIT = 10_000;

  public static void main(String[] args) throws Exception {
    int runs = args.length > 0 ? Integer.parseInt(args[0]) : 300;
    int soak = args.length > 1 ? Integer.parseInt(args[1]) : 10_000;
    InetAddress loopback = InetAddress.getByName("127.0.0.1");

    InetSocketAddress accepting = accepting(loopback);
    InetSocketAddress silentA = silent(loopback);
    InetSocketAddress silentB = silent(loopback);
    List<InetSocketAddress> refused = new ArrayList<>();
    for (int i = 0; i < 3; i += 1) refused.add(refused(loopback));

    // The bare connect the probe is measured against.
    double bare = median(runs, () -> {
      try (SocketChannel channel = SocketChannel.open(accepting)) {
        return true;
      }
    });
    System.out.println("bare " + bare);

    double worst = 0;
    for (int position = 0; position < 6; position += 1) {
      List<InetSocketAddress> endpoints = new ArrayList<>(Arrays.asList(silentA, silentB));
      endpoints.addAll(refused);
      endpoints.add(position, accepting);
      double median = median(runs, () -> TcpProbe.anyOpens(endpoints, LIMIT));
      worst = Math.max(worst, median);
      System.out.println("position" + position + " " + median);
    }
    System.out.println("worst " + worst);

    List<InetSocketAddress> allRefused = new ArrayList<>(refused);
    allRefused.addAll(Arrays.asList(refused(loopback), refused(loopback), refused(loopback)));
    System.out.println("refused " + median(runs, () -> !TcpProbe.anyOpens(allRefused, LIMIT)));

    // Every order in turn, the silent ones included, so each probe leaves two connects
    // behind to be closed.
    int threads = threads();
    int descriptors = descriptors();
    int wrong = 0;
    for (int i = 0; i < soak; i += 1) {
      List<InetSocketAddress> endpoints = new ArrayList<>(Arrays.asList(silentA, silentB));
      endpoints.addAll(refused);
      endpoints.add(i % 6, accepting);
      if (!TcpProbe.anyOpens(endpoints, LIMIT)) wrong += 1;
    }
    for (int round = 0; round < 100 && (threads() > threads || descriptors() > descriptors); round += 1) {
      Thread.sleep(20);
    }
    System.out.println("soak " + soak);
    System.out.println("wrong " + wrong);
    System.out.println("threads " + threads + " " + threads());
    System.out.println("descriptors " + descriptors + " " + descriptors());

    for (AutoCloseable closeable : HELD) closeable.close();
  }

  interface Probe {
    boolean run() throws Exception;
  }

  private static double median(int runs, Probe probe) throws Exception {
    for (int i = 0; i < Math.max(20, runs / 5); i += 1) probe.run();
    double[] times = new double[runs];
    for (int i = 0; i < runs; i += 1) {
      long start = System.nanoTime();
      if (!probe.run()) throw new IllegalStateException("wrong answer");
      times[i] = (System.nanoTime() - start) / 1e6;
    }
    Arrays.sort(times);
    return runs % 2 == 1 ? times[runs / 2] : (times[runs / 2 - 1] + times[runs / 2]) / 2;
  }

  private static InetSocketAddress accepting(InetAddress host) throws Exception {
    ServerSocket server = new ServerSocket();
    HELD.add(server);
    server.bind(new InetSocketAddress(host, 0), 4096);
    // Drains the queue so it never fills over thousands of probes.
    Thread drain = new Thread(() -> {
      while (!server.isClosed()) {
        try {
          server.accept().close();
        } catch (Exception e) {
          return;
        }
      }
    }, "bench-accept");
    drain.setDaemon(true);
    drain.start();
    return new InetSocketAddress(host, server.getLocalPort());
  }

  private static InetSocketAddress refused(InetAddress host) throws Exception {
    try (ServerSocket server = new ServerSocket()) {
      server.bind(new InetSocketAddress(host, 0));
      return new InetSocketAddress(host, server.getLocalPort());
    }
  }

  private static InetSocketAddress silent(InetAddress host) throws Exception {
    ServerSocket server = new ServerSocket();
    HELD.add(server);
    server.bind(new InetSocketAddress(host, 0), 1);
    InetSocketAddress address = new InetSocketAddress(host, server.getLocalPort());
    for (int filler = 0; filler < 64; filler += 1) {
      Socket socket = new Socket();
      HELD.add(socket);
      try {
        socket.connect(address, 300);
      } catch (SocketTimeoutException e) {
        return address;
      }
    }
    throw new IllegalStateException("no silent listener on this kernel");
  }

  private static int threads() {
    return ManagementFactory.getThreadMXBean().getThreadCount();
  }

  private static int descriptors() {
    String[] entries = new File("/proc/self/fd").list();
    return entries == null ? -1 : entries.length;
  }
}
