package app.tavilo.permissions;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import app.tavilo.permissions.SitePermissionRule.Feature;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.EnumSet;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Predicate;
import org.junit.Test;

/** Every request gets exactly one answer, whatever the dialog does. */
public class SitePermissionGateTest {
  static final String CAMERA = "android.permission.CAMERA";
  static final String MIC = "android.permission.RECORD_AUDIO";
  static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";

  /** The system: what the app holds, the dialogs shown, whether one can be, the main loop. */
  static final class FakeSystem implements SitePermissionGate.Platform {
    final Set<String> held = new HashSet<>();
    final List<List<String>> dialogs = new ArrayList<>();
    final Deque<Runnable> mainLoop = new ArrayDeque<>();
    Runnable close;
    boolean hasActivity = true;

    @Override
    public Set<String> granted() {
      return new HashSet<>(held);
    }

    @Override
    public boolean ask(List<String> permissions, Predicate<String[]> result) {
      if (!hasActivity) return false;
      dialogs.add(permissions);
      close = () -> result.test(permissions.toArray(new String[0]));
      return true;
    }

    @Override
    public void later(Runnable task) {
      mainLoop.add(task);
    }

    /** The user answers the dialog; the result reaches the listener, then the loop turns. */
    void answer(String... allowed) {
      held.addAll(Arrays.asList(allowed));
      Runnable done = close;
      close = null;
      done.run();
      turn();
    }

    void turn() {
      while (!mainLoop.isEmpty()) mainLoop.poll().run();
    }
  }

  static final class Page implements SitePermissionGate.Answer {
    final List<String> answers = new ArrayList<>();

    @Override
    public void grant(Set<Feature> features) {
      answers.add("grant " + SitePermissionRuleTest.join(features));
    }

    @Override
    public void deny() {
      answers.add("deny");
    }
  }

  final FakeSystem system = new FakeSystem();
  final SitePermissionGate gate = new SitePermissionGate(system);

  @Test
  public void aRefusedRequestIsDeniedWithoutADialog() {
    Page page = new Page();
    gate.request(null, page);
    assertEquals(List.of("deny"), page.answers);
    assertTrue(system.dialogs.isEmpty());
  }

  @Test
  public void whatTheAppHoldsIsGrantedAtOnce() {
    system.held.add(CAMERA);
    Page page = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), page);
    assertEquals(List.of("grant CAMERA"), page.answers);
    assertTrue(system.dialogs.isEmpty());
  }

  @Test
  public void theDialogDecides() {
    Page allowed = new Page();
    gate.request(EnumSet.of(Feature.CAMERA, Feature.MICROPHONE), allowed);
    assertEquals(List.of(List.of(CAMERA, MIC)), system.dialogs);
    assertTrue(allowed.answers.isEmpty());
    system.answer(CAMERA, MIC);
    assertEquals(List.of("grant CAMERA,MICROPHONE"), allowed.answers);

    // Half of what was asked is a refusal: the web view would deny a partial grant anyway.
    Page half = new Page();
    gate.request(EnumSet.of(Feature.LOCATION), half);
    system.answer();
    assertEquals(List.of("deny"), half.answers);
  }

  @Test
  public void anApproximatePositionIsAPosition() {
    Page page = new Page();
    gate.request(EnumSet.of(Feature.LOCATION), page);
    system.answer(COARSE);
    assertEquals(List.of("grant LOCATION"), page.answers);
  }

  @Test
  public void requestsDuringADialogWaitForItThenAskOnce() {
    Page first = new Page();
    Page sameAgain = new Page();
    Page other = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), first);
    gate.request(EnumSet.of(Feature.CAMERA), sameAgain);
    gate.request(EnumSet.of(Feature.MICROPHONE), other);
    assertEquals(1, system.dialogs.size());
    system.answer(CAMERA);
    assertEquals(List.of("grant CAMERA"), first.answers);
    // Waited without a dialog of its own, and the first one covered it.
    assertEquals(List.of("grant CAMERA"), sameAgain.answers);
    // Still unanswered: a dialog of its own next.
    assertTrue(other.answers.isEmpty());
    assertEquals(List.of(List.of(CAMERA), List.of(MIC)), system.dialogs);
    system.answer();
    assertEquals(List.of("deny"), other.answers);
  }

  @Test
  public void aLostResultIsReadWhenTheActivityComesBack() {
    Page page = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), page);
    // Another part of the app took the activity's one listener; the user allowed.
    system.held.add(CAMERA);
    system.close = null;
    gate.settle();
    system.turn();
    assertEquals(List.of("grant CAMERA"), page.answers);
    // Coming back again answers nothing twice.
    gate.settle();
    assertEquals(1, page.answers.size());
  }

  @Test
  public void aResultAfterTheActivityCameBackAnswersNothingTwice() {
    Page page = new Page();
    gate.request(EnumSet.of(Feature.MICROPHONE), page);
    Runnable late = system.close;
    gate.settle();
    late.run();
    assertEquals(List.of("deny"), page.answers);
  }

  @Test
  public void withoutAnActivityEveryWaitingRequestIsDenied() {
    system.hasActivity = false;
    Page page = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), page);
    assertEquals(List.of("deny"), page.answers);
  }

  @Test
  public void aWithdrawnRequestGetsNoAnswer() {
    Page gone = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), gone);
    gate.cancel(gone);
    system.answer(CAMERA);
    assertTrue(gone.answers.isEmpty());
  }

  @Test
  public void anAnswerRunsOnce() {
    List<String> calls = new ArrayList<>();
    SitePermissionGate.Answer answer =
        SitePermissionGate.answer(f -> calls.add("grant"), () -> calls.add("deny"));
    answer.deny();
    answer.grant(EnumSet.of(Feature.CAMERA));
    assertEquals(List.of("deny"), calls);
  }
}
