package app.tavilo.probe;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.channels.SocketChannel;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Answers whether a TCP connection opens to any of a few endpoints. Nothing is ever sent:
 * every channel is closed as soon as the answer is known.
 *
 * <p>All connects are non-blocking and share one Selector on the caller's thread, so a probe
 * costs no thread of its own. The caller's thread blocks until the answer; call it off the
 * main thread.
 */
public final class TcpProbe {
  // Keeps deadline arithmetic clear of overflow; far beyond any limit anyone passes.
  private static final long MAX_TIMEOUT_MILLIS = TimeUnit.DAYS.toMillis(1);

  private TcpProbe() {}

  /**
   * True as soon as one connection opens, false once all have failed or the limit passed.
   * Never throws for a failed endpoint. An unresolved address (or null) counts as failed and
   * is never looked up, so this makes no DNS query: pass IP literals (see {@link Endpoints}).
   */
  public static boolean anyOpens(List<InetSocketAddress> endpoints, long timeoutMillis) {
    return probe(endpoints, timeoutMillis, false);
  }

  /**
   * As {@link #anyOpens}, but an unresolved address is looked up inside the limit, each on a
   * short-lived daemon thread, while the others already connect. A lookup still running when
   * the probe answers is left to finish in the system resolver and its result is dropped:
   * getaddrinfo cannot be interrupted.
   */
  public static boolean anyOpensResolving(
      List<InetSocketAddress> endpoints, long timeoutMillis) {
    return probe(endpoints, timeoutMillis, true);
  }

  /** One endpoint given as text: an IP literal connects at once, a host name is looked up. */
  public static boolean opens(String host, int port, long timeoutMillis) {
    InetSocketAddress endpoint = Endpoints.of(host, port);
    return endpoint != null
        && anyOpensResolving(Collections.singletonList(endpoint), timeoutMillis);
  }

  private static boolean probe(
      List<InetSocketAddress> endpoints, long timeoutMillis, boolean resolve) {
    if (endpoints == null || endpoints.isEmpty() || timeoutMillis <= 0) return false;
    long deadline =
        System.nanoTime()
            + TimeUnit.MILLISECONDS.toNanos(Math.min(timeoutMillis, MAX_TIMEOUT_MILLIS));

    Selector selector;
    try {
      selector = Selector.open();
    } catch (IOException e) {
      return false;
    }
    List<SocketChannel> channels = new ArrayList<>();
    ConcurrentLinkedQueue<Resolved> resolved = new ConcurrentLinkedQueue<>();
    AtomicBoolean answered = new AtomicBoolean(false);
    try {
      int pending = 0;
      for (InetSocketAddress endpoint : endpoints) {
        if (endpoint == null) continue;
        if (endpoint.isUnresolved()) {
          if (resolve && startLookup(endpoint, selector, resolved, answered)) pending += 1;
          continue;
        }
        Start start = start(selector, channels, endpoint);
        if (start == Start.OPENED) return true;
        if (start == Start.PENDING) pending += 1;
      }

      while (pending > 0) {
        long left = deadline - System.nanoTime();
        if (left <= 0) return false;
        selector.select(Math.max(1, TimeUnit.NANOSECONDS.toMillis(left + 999_999)));

        for (Resolved result; (result = resolved.poll()) != null; ) {
          pending -= 1;
          if (result.address == null) continue;
          Start start = start(selector, channels, result.address);
          if (start == Start.OPENED) return true;
          if (start == Start.PENDING) pending += 1;
        }

        Iterator<SelectionKey> keys = selector.selectedKeys().iterator();
        while (keys.hasNext()) {
          SelectionKey key = keys.next();
          keys.remove();
          SocketChannel channel = (SocketChannel) key.channel();
          try {
            if (channel.finishConnect()) return true;
          } catch (IOException | RuntimeException e) {
            // Refused, unreachable, reset: this endpoint has answered no.
            key.cancel();
            closeQuietly(channel);
            pending -= 1;
          }
        }
      }
      return false;
    } catch (IOException | RuntimeException e) {
      return false;
    } finally {
      answered.set(true);
      for (SocketChannel channel : channels) closeQuietly(channel);
      try {
        selector.close();
      } catch (IOException e) {
        // Nothing left to answer for.
      }
    }
  }

  private enum Start {
    OPENED,
    PENDING,
    FAILED
  }

  private static Start start(
      Selector selector, List<SocketChannel> channels, InetSocketAddress endpoint) {
    SocketChannel channel = null;
    try {
      channel = SocketChannel.open();
      channels.add(channel);
      channel.configureBlocking(false);
      if (channel.connect(endpoint)) return Start.OPENED;
      channel.register(selector, SelectionKey.OP_CONNECT);
      return Start.PENDING;
    } catch (IOException | RuntimeException e) {
      // Also an address family the device has no route for: a failed endpoint.
      if (channel != null) closeQuietly(channel);
      return Start.FAILED;
    }
  }

  private static final class Resolved {
    final InetSocketAddress address;

    Resolved(InetSocketAddress address) {
      this.address = address;
    }
  }

  private static boolean startLookup(
      InetSocketAddress endpoint,
      Selector selector,
      ConcurrentLinkedQueue<Resolved> results,
      AtomicBoolean answered) {
    String host = endpoint.getHostString();
    if (!Endpoints.isHostName(host)) return false;
    int port = endpoint.getPort();
    Thread thread =
        new Thread(
            () -> {
              InetSocketAddress address = null;
              try {
                address = new InetSocketAddress(InetAddress.getByName(host), port);
              } catch (IOException | RuntimeException e) {
                // Unknown host: reported as a failed endpoint below.
              }
              if (answered.get()) return;
              results.add(new Resolved(address));
              selector.wakeup();
            },
            "tavilo-probe-lookup");
    thread.setDaemon(true);
    try {
      thread.start();
      return true;
    } catch (RuntimeException | OutOfMemoryError e) {
      return false;
    }
  }

  private static void closeQuietly(SocketChannel channel) {
    try {
      channel.close();
    } catch (IOException e) {
      // Closing is all that was left to do with it.
    }
  }
}
