package app.tavilo.permissions;

import app.tavilo.permissions.SitePermissionRule.Feature;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;
import java.util.function.Predicate;

/**
 * Answers every request the rule let through, exactly once: at once when the app already
 * holds what it needs, else after the system's permission dialog. Android shows one dialog
 * at a time, and React Native's activity keeps one result listener, so the gate asks for one
 * batch at a time and keeps later requests waiting for the next one. A result that never
 * comes (another part of the app asked in between and took the listener) is read from the
 * permissions the app holds when the activity comes back: a page never waits for ever.
 * java.* only; the Kotlin client hands the platform's calls in.
 */
public final class SitePermissionGate {
  /** The platform: what the app holds, and the system's dialog. */
  public interface Platform {
    /** The Android permissions the app holds now. */
    Set<String> granted();

    /**
     * Shows the system's dialog for {@code permissions}; {@code done} runs once it closes.
     * False when it cannot be shown (no activity): the requests are refused.
     */
    boolean ask(List<String> permissions, Runnable done);
  }

  /** One page request's answer: grant or deny, called at most once, on the UI thread. */
  public interface Answer {
    void grant(Set<Feature> features);

    void deny();
  }

  private static final class Waiting {
    final Set<Feature> features;
    final Answer answer;
    boolean asked;

    Waiting(Set<Feature> features, Answer answer) {
      this.features = features;
      this.answer = answer;
    }
  }

  private final Platform platform;
  private final List<Waiting> waiting = new ArrayList<>();
  private boolean asking;

  public SitePermissionGate(Platform platform) {
    this.platform = platform;
  }

  /** @param features what the rule let through, or null: refused without asking */
  public void request(Set<Feature> features, Answer answer) {
    if (features == null || features.isEmpty()) {
      answer.deny();
      return;
    }
    if (SitePermissionRule.allHeld(features, platform.granted())) {
      answer.grant(features);
      return;
    }
    waiting.add(new Waiting(features, answer));
    if (!asking) askNext();
  }

  /** The web view withdrew the request (the page went away): it gets no answer. */
  public void cancel(Answer answer) {
    waiting.removeIf(w -> w.answer == answer);
  }

  /**
   * The activity is back: if a dialog was shown and its result has not come, the requests it
   * was for are answered from what the app holds now.
   */
  public void settle() {
    if (asking) finishAsk();
  }

  private void askNext() {
    Set<String> permissions = new LinkedHashSet<>();
    for (Waiting w : waiting) {
      w.asked = true;
      permissions.addAll(SitePermissionRule.androidPermissions(w.features));
    }
    if (permissions.isEmpty()) return;
    asking = true;
    boolean shown;
    try {
      shown = platform.ask(new ArrayList<>(permissions), this::finishAsk);
    } catch (RuntimeException noActivity) {
      shown = false;
    }
    if (!shown) {
      asking = false;
      answerAll(w -> true, java.util.Collections.emptySet());
    }
  }

  private void finishAsk() {
    if (!asking) return;
    asking = false;
    Set<String> granted = platform.granted();
    // Those the dialog was for get its outcome; later ones are looked at afresh.
    answerAll(w -> w.asked, granted);
    List<Waiting> later = new ArrayList<>(waiting);
    for (Waiting w : later) {
      if (SitePermissionRule.allHeld(w.features, granted)) {
        waiting.remove(w);
        w.answer.grant(w.features);
      }
    }
    if (!waiting.isEmpty()) askNext();
  }

  /** Answers the waiting requests {@code which} picks: granted when {@code granted} covers them. */
  private void answerAll(Predicate<Waiting> which, Set<String> granted) {
    List<Waiting> answered = new ArrayList<>();
    for (Waiting w : waiting) {
      if (which.test(w)) answered.add(w);
    }
    waiting.removeAll(answered);
    for (Waiting w : answered) {
      if (SitePermissionRule.allHeld(w.features, granted)) w.answer.grant(w.features);
      else w.answer.deny();
    }
  }

  /** For the Kotlin client: a one-shot answer from two callbacks. */
  public static Answer answer(Consumer<Set<Feature>> grant, Runnable deny) {
    return new Answer() {
      private boolean done;

      @Override
      public void grant(Set<Feature> features) {
        if (done) return;
        done = true;
        grant.accept(features);
      }

      @Override
      public void deny() {
        if (done) return;
        done = true;
        deny.run();
      }
    };
  }
}
