package app.tavilo.signin;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SignInAsksTest {
  /** A held WebView request, as far as its answers go. */
  static final class Recorded implements SignInAsks.Answer {
    final List<String> answers = new ArrayList<>();

    @Override
    public void proceed(String user, String password) {
      answers.add("proceed " + user + " " + password);
    }

    @Override
    public void cancel() {
      answers.add("cancel");
    }
  }

  @Test
  public void eachAskIsAnsweredOnceUnderItsOwnId() {
    SignInAsks asks = new SignInAsks();
    Recorded first = new Recorded();
    Recorded second = new Recorded();
    int a = asks.hold(first);
    int b = asks.hold(second);
    assertTrue(a != b);
    assertTrue(asks.signIn(a, "maker", "pw"));
    assertFalse(asks.signIn(a, "maker", "again"));
    assertFalse(asks.cancel(a));
    assertTrue(asks.cancel(b));
    assertFalse(asks.signIn(b, "maker", "pw"));
    assertFalse(asks.cancel(99));
    assertEquals(List.of("proceed maker pw"), first.answers);
    assertEquals(List.of("cancel"), second.answers);
    assertEquals(0, asks.waiting());
  }

  @Test
  public void pastTheLimitTheOldestIsCancelledNotLeftHanging() {
    SignInAsks asks = new SignInAsks();
    List<Recorded> held = new ArrayList<>();
    List<Integer> ids = new ArrayList<>();
    for (int i = 0; i <= SignInAsks.MAX_HELD; i++) {
      Recorded answer = new Recorded();
      held.add(answer);
      ids.add(asks.hold(answer));
    }
    assertEquals(List.of("cancel"), held.get(0).answers);
    assertFalse(asks.signIn(ids.get(0), "u", "p"));
    assertEquals(SignInAsks.MAX_HELD, asks.waiting());
    assertTrue(asks.signIn(ids.get(1), "u", "p"));
    assertEquals(List.of("proceed u p"), held.get(1).answers);
  }
}
