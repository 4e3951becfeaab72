package app.tavilo.probe;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Assume;
import org.junit.Before;
import org.junit.Test;

public class TcpProbeTest {
  // Long enough that an answer before it is the probe's own, not its limit.
  private static final long LIMIT = 20_000;
  private static final long SHORT = 300;

  private Loopback loopback;
  private InetSocketAddress accepting;
  private InetSocketAddress refused;

  @Before
  public void setUp() throws Exception {
    loopback = new Loopback();
    accepting = loopback.accepting(Loopback.V4);
    refused = Loopback.refusing(Loopback.V4);
  }

  @After
  public void tearDown() {
    loopback.close();
  }

  @Test
  public void answersForEachKindOfEndpoint() throws Exception {
    InetSocketAddress silent = loopback.silent();
    InetSocketAddress accepting6 = loopback.accepting(Loopback.V6);
    InetSocketAddress refused6 = Loopback.refusing(Loopback.V6);
    Object[][] cases = {
      {"accepting", list(accepting), true},
      {"refused", list(refused), false},
      {"silent", list(silent), false},
      {"IPv6 accepting", list(accepting6), true},
      {"IPv6 refused", list(refused6), false},
      {"refused then accepting", list(refused, refused6, accepting), true},
      {"accepting then refused", list(accepting, refused), true},
      {"all refused", list(refused, refused6, Loopback.refusing(Loopback.V4)), false},
      {"silent and refused", list(silent, refused), false},
      {"empty", Collections.emptyList(), false},
      {"null entries", Arrays.asList(null, refused), false},
      {"null entry then accepting", Arrays.asList(null, accepting), true},
    };
    for (Object[] row : cases) {
      @SuppressWarnings("unchecked")
      List<InetSocketAddress> endpoints = (List<InetSocketAddress>) row[1];
      assertEquals((String) row[0], row[2], TcpProbe.anyOpens(endpoints, SHORT));
    }
  }

  @Test
  public void nullListOrNoTimeIsFalse() {
    assertFalse(TcpProbe.anyOpens(null, SHORT));
    assertFalse(TcpProbe.anyOpens(list(accepting), 0));
    assertFalse(TcpProbe.anyOpens(list(accepting), -1));
  }

  @Test
  public void aHugeLimitDoesNotOverflowIntoNoTime() {
    assertTrue(TcpProbe.anyOpens(list(accepting), Long.MAX_VALUE));
    assertFalse(TcpProbe.anyOpens(list(refused), Long.MAX_VALUE));
  }

  @Test
  public void theFirstOpenConnectionAnswersWithoutWaitingForSilentOnes() throws Exception {
    InetSocketAddress silent = loopback.silent();
    for (int position = 0; position < 3; position += 1) {
      List<InetSocketAddress> endpoints = new ArrayList<>(list(silent, silent));
      endpoints.add(position, accepting);
      long start = System.nanoTime();
      assertTrue("accepting at " + position, TcpProbe.anyOpens(endpoints, LIMIT));
      assertTrue(
          "answered before the silent ones' limit",
          TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start) < LIMIT / 2);
    }
  }

  @Test
  public void aRefusedEndpointAnswersBeforeTheLimit() {
    long start = System.nanoTime();
    assertFalse(TcpProbe.anyOpens(list(refused, refused), LIMIT));
    assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start) < LIMIT / 2);
  }

  @Test
  public void anUnresolvedAddressFailsWithoutALookup() {
    // "localhost" would resolve to the accepting listener: a lookup would answer true.
    InetSocketAddress unresolved = InetSocketAddress.createUnresolved("localhost", accepting.getPort());
    InetSocketAddress invalid = InetSocketAddress.createUnresolved("nonexistent.invalid", 53);
    assertFalse(TcpProbe.anyOpens(list(unresolved), SHORT));
    assertFalse(TcpProbe.anyOpens(list(invalid, refused), SHORT));
    assertTrue(TcpProbe.anyOpens(list(invalid, unresolved, accepting), SHORT));
  }

  @Test
  public void aHostNameIsLookedUpWhenAskedTo() {
    Assume.assumeTrue("localhost is 127.0.0.1 here", localhostIsLoopbackV4());
    InetSocketAddress named = InetSocketAddress.createUnresolved("localhost", accepting.getPort());
    assertTrue(TcpProbe.anyOpensResolving(list(named), LIMIT));
    assertTrue(TcpProbe.opens("localhost", accepting.getPort(), LIMIT));
    assertFalse(TcpProbe.opens("localhost", refused.getPort(), LIMIT));
  }

  @Test
  public void hostTextThatIsNoAddressNorNameFailsQuietly() {
    String[] hosts = {
      "", " ", "bad host", "a..b", "-x.example", "x-.example", "exa_mple.com", "1.2.3",
      "999.1.1.1", "[127.0.0.1]", "[::1", "::1]", ":::", "a".repeat(64) + ".example",
      "x.".repeat(130), "\u0000", "localhost\n", "ex\u00e4mple.com", null,
    };
    for (String host : hosts) {
      assertFalse(String.valueOf(host), TcpProbe.opens(host, accepting.getPort(), SHORT));
    }
  }

  @Test
  public void literalsConnectAtOnce() throws Exception {
    InetSocketAddress accepting6 = loopback.accepting(Loopback.V6);
    assertTrue(TcpProbe.opens(Loopback.V4, accepting.getPort(), SHORT));
    assertTrue(TcpProbe.opens(Loopback.V6, accepting6.getPort(), SHORT));
    assertTrue(TcpProbe.opens("[::1]", accepting6.getPort(), SHORT));
    assertFalse(TcpProbe.opens(Loopback.V4, refused.getPort(), SHORT));
    for (int port : new int[] {0, -1, 65536, Integer.MAX_VALUE}) {
      assertFalse("port " + port, TcpProbe.opens(Loopback.V4, port, SHORT));
    }
  }

  @Test
  public void endpointsNeverLookUp() throws Exception {
    Object[][] cases = {
      {"127.0.0.1", false},
      {"::1", false},
      {"[::1]", false},
      {"2606:4700:4700::1111", false},
      {"1.1.1.1", false},
      {"localhost", true},
      {"shop.example.", true},
      {"xn--mgbh0fb.example", true},
    };
    for (Object[] row : cases) {
      InetSocketAddress address = Endpoints.of((String) row[0], 53);
      assertEquals((String) row[0], row[1], address.isUnresolved());
    }
    assertNull(Endpoints.of("127.0.0.1", 0));
    assertNull(Endpoints.of("bad host", 53));
  }

  @Test
  public void leavesNoThreadOrDescriptorBehind() throws Exception {
    Assume.assumeTrue("needs /proc/self/fd", Loopback.descriptors() > 0);
    InetSocketAddress silent = loopback.silent();
    InetSocketAddress refused6 = Loopback.refusing(Loopback.V6);
    boolean named = localhostIsLoopbackV4();
    List<List<InetSocketAddress>> rounds =
        list(
            list(silent, refused, accepting),
            list(refused, refused6),
            list(silent, silent),
            list(accepting, accepting, accepting));
    // Warm the classes and the selector provider first, so they are not counted as leaks.
    TcpProbe.anyOpens(list(accepting, refused), SHORT);
    int threads = Loopback.threads();
    int descriptors = Loopback.descriptors();

    for (int run = 0; run < 20; run += 1) {
      for (List<InetSocketAddress> round : rounds) TcpProbe.anyOpens(round, 50);
      if (named) TcpProbe.opens("localhost", accepting.getPort(), SHORT);
    }

    // Fewer is fine: an earlier test's server threads and sockets may finish meanwhile.
    int[] after = Loopback.settle(threads, descriptors);
    assertTrue("threads: " + after[0] + " > " + threads, after[0] <= threads);
    assertTrue("descriptors: " + after[1] + " > " + descriptors, after[1] <= descriptors);
  }

  @SafeVarargs
  @SuppressWarnings("varargs")
  private static <T> List<T> list(T... items) {
    return Arrays.asList(items);
  }

  /** Only when /etc/hosts names it, so that looking it up never asks a DNS server. */
  private static boolean localhostIsLoopbackV4() {
    try {
      for (String line : java.nio.file.Files.readAllLines(java.nio.file.Paths.get("/etc/hosts"))) {
        String[] fields = line.replaceAll("#.*", "").trim().split("\\s+");
        if (fields.length < 2 || !fields[0].startsWith("127.")) continue;
        for (int i = 1; i < fields.length; i += 1) if (fields[i].equals("localhost")) return true;
      }
    } catch (java.io.IOException e) {
      // No hosts file: leave the lookups out.
    }
    return false;
  }
}
