package app.tavilo.permissions;

import app.tavilo.permissions.SitePermissionRule.Feature;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.EnumSet;
import java.util.HashSet;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;
import java.util.function.Predicate;

/**
 * Answers every request the rule let through, exactly once: at once when the app already
 * holds what it needs, else after the system's permission dialog. The app's own permissions
 * (storage on Android 7–9) go through here too, so that one dialog at a time holds for all.
 *
 * <p>React Native's activity keeps one result listener, replaced by each request, and a result
 * that comes while the activity is paused (behind the dialog) is handed over when it resumes,
 * to whichever listener is current then, after the resume listeners ran (ReactActivityDelegate).
 * So the gate asks for one batch at a time, starts the next only on a later turn of the main
 * loop (the result of the last one reaches the last one's listener first), and a listener
 * takes only the result for what it asked, letting any other pass. A result that never comes
 * (another part of the app asked in between and took the listener) is read from the
 * permissions the app holds when the activity comes back: a page never waits for ever.
 * java.* only; the Kotlin client hands the platform's calls in.
 */
public final class SitePermissionGate {
  /** The platform: what the app holds, the system's dialog, and the main loop. */
  public interface Platform {
    /** The Android permissions the app holds now. */
    Set<String> granted();

    /**
     * Shows the system's dialog for {@code permissions}. Each result the activity's listener
     * gets is handed to {@code result} (its permissions, as the activity names them), which
     * answers true for the one that is this dialog's: the listener can go then. False when no
     * dialog can be shown (no activity): the requests are refused.
     */
    boolean ask(List<String> permissions, Predicate<String[]> result);

    /** Runs {@code task} on a later turn of the main loop. */
    void later(Runnable task);
  }

  /** One page request's answer: grant or deny, called at most once, on the UI thread. */
  public interface Answer {
    void grant(Set<Feature> features);

    void deny();
  }

  private static final class Waiting {
    final List<String> permissions;
    final Predicate<Set<String>> held;
    final Set<Feature> features;
    final Answer answer;
    boolean asked;

    Waiting(List<String> permissions, Predicate<Set<String>> held, Set<Feature> features, Answer answer) {
      this.permissions = permissions;
      this.held = held;
      this.features = features;
      this.answer = answer;
    }
  }

  private final Platform platform;
  private final List<Waiting> waiting = new ArrayList<>();
  /** The dialog's batch, while one shows; null otherwise. */
  private Set<String> asking;
  private boolean nextAskPlanned;

  public SitePermissionGate(Platform platform) {
    this.platform = platform;
  }

  /** @param features what the rule let through, or null: refused without asking */
  public void request(Set<Feature> features, Answer answer) {
    if (features == null || features.isEmpty()) {
      answer.deny();
      return;
    }
    Set<Feature> asked = Collections.unmodifiableSet(EnumSet.copyOf(features));
    enqueue(
        new Waiting(
            SitePermissionRule.androidPermissions(asked),
            granted -> SitePermissionRule.allHeld(asked, granted),
            asked,
            answer));
  }

  /**
   * Android permissions the app needs for itself: granted (with no features) once it holds
   * every one of them.
   */
  public void requestAll(List<String> permissions, Answer answer) {
    List<String> asked = Collections.unmodifiableList(new ArrayList<>(permissions));
    enqueue(new Waiting(asked, granted -> granted.containsAll(asked), EnumSet.noneOf(Feature.class), answer));
  }

  private void enqueue(Waiting request) {
    if (request.held.test(platform.granted())) {
      request.answer.grant(request.features);
      return;
    }
    waiting.add(request);
    if (asking == null && !nextAskPlanned) askNext();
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
    if (asking != null) finishAsk();
  }

  private void askNext() {
    Set<String> permissions = new LinkedHashSet<>();
    for (Waiting w : waiting) {
      w.asked = true;
      permissions.addAll(w.permissions);
    }
    if (permissions.isEmpty()) return;
    Set<String> batch = Collections.unmodifiableSet(permissions);
    asking = batch;
    boolean shown;
    try {
      shown = platform.ask(new ArrayList<>(permissions), result -> taken(batch, result));
    } catch (RuntimeException noActivity) {
      shown = false;
    }
    if (!shown) {
      asking = null;
      answerAll(w -> true, Collections.emptySet());
    }
  }

  /**
   * A result reached this batch's listener: its own (the same permissions, or none when the
   * system broke the dialog off) ends the ask; another one is someone else's.
   */
  private boolean taken(Set<String> batch, String[] result) {
    boolean ours = result == null || result.length == 0 || new HashSet<>(Arrays.asList(result)).equals(batch);
    if (ours && asking == batch) finishAsk();
    return ours;
  }

  private void finishAsk() {
    if (asking == null) return;
    asking = null;
    Set<String> granted = platform.granted();
    // Those the dialog was for get its outcome; later ones are looked at afresh.
    answerAll(w -> w.asked, granted);
    for (Waiting w : new ArrayList<>(waiting)) {
      if (w.held.test(granted)) {
        waiting.remove(w);
        w.answer.grant(w.features);
      }
    }
    if (waiting.isEmpty() || nextAskPlanned) return;
    // Not now: the activity may still be about to hand this dialog's result to the current
    // listener, which a new request would replace.
    nextAskPlanned = true;
    platform.later(
        () -> {
          nextAskPlanned = false;
          if (asking == null) askNext();
        });
  }

  /** Answers the waiting requests {@code which} picks: granted when {@code granted} covers them. */
  private void answerAll(Predicate<Waiting> which, Set<String> granted) {
    List<Waiting> answered = new ArrayList<>();
    for (Waiting w : waiting) {
      if (which.test(w)) answered.add(w);
    }
    waiting.removeAll(answered);
    for (Waiting w : answered) {
      if (w.held.test(granted)) w.answer.grant(w.features);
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
