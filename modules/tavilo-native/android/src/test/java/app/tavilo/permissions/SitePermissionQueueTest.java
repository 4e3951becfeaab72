package app.tavilo.permissions;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import app.tavilo.permissions.SitePermissionGateTest.Page;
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

/**
 * The gate against a model of React Native's activity (ReactActivityDelegate in React Native
 * 0.88): one permission listener, replaced by each request; a dialog pauses the activity, and a
 * result that comes while it is paused waits for onResume, where the host's resume listeners run
 * first (Expo's OnActivityEntersForeground, the gate's settle) and the result then goes to
 * whichever listener is current.
 */
public class SitePermissionQueueTest {
  static final String CAMERA = SitePermissionGateTest.CAMERA;
  static final String MIC = SitePermissionGateTest.MIC;
  static final String STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

  interface Listener {
    /** PermissionListener.onRequestPermissionsResult: true lets it go. */
    boolean onResult(String[] permissions);
  }

  static final class ReactActivity implements SitePermissionGate.Platform {
    final Set<String> held = new HashSet<>();
    final List<List<String>> dialogs = new ArrayList<>();
    final Deque<Runnable> mainLoop = new ArrayDeque<>();
    /** mPermissionListener. */
    Listener listener;
    /** mPermissionsCallback: run at onResume, reading the listener then. */
    Runnable heldResult;
    boolean resumed = true;
    Runnable onHostResume = () -> {};

    @Override
    public Set<String> granted() {
      return new HashSet<>(held);
    }

    @Override
    public boolean ask(List<String> permissions, Predicate<String[]> result) {
      requestPermissions(permissions, result::test);
      return true;
    }

    @Override
    public void later(Runnable task) {
      mainLoop.add(task);
    }

    /** ReactActivityDelegate.requestPermissions: the listener replaced, the dialog up. */
    void requestPermissions(List<String> permissions, Listener next) {
      listener = next;
      dialogs.add(permissions);
      resumed = false;
    }

    /** The user answers the last dialog: the result while paused, then the activity resumes. */
    void userAnswers(String... allowed) {
      held.addAll(Arrays.asList(allowed));
      String[] asked = dialogs.get(dialogs.size() - 1).toArray(new String[0]);
      onRequestPermissionsResult(asked);
      onResume();
      while (!mainLoop.isEmpty()) mainLoop.poll().run();
    }

    void onRequestPermissionsResult(String[] permissions) {
      Runnable callback =
          () -> {
            if (listener != null && listener.onResult(permissions)) listener = null;
          };
      if (resumed) callback.run();
      else heldResult = callback;
    }

    void onResume() {
      resumed = true;
      onHostResume.run();
      if (heldResult != null) {
        Runnable callback = heldResult;
        heldResult = null;
        callback.run();
      }
    }
  }

  final ReactActivity activity = new ReactActivity();
  final SitePermissionGate gate = new SitePermissionGate(activity);

  {
    activity.onHostResume = gate::settle;
  }

  @Test
  public void aRequestThatWaitedBehindADialogGetsItsOwnDialogAndItsOwnAnswer() {
    Page camera = new Page();
    Page microphone = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), camera);
    gate.request(EnumSet.of(Feature.MICROPHONE), microphone);
    assertEquals(List.of(List.of(CAMERA)), activity.dialogs);

    activity.userAnswers(CAMERA);

    assertEquals(List.of("grant CAMERA"), camera.answers);
    assertTrue("not refused by the camera's result", microphone.answers.isEmpty());
    assertEquals(List.of(List.of(CAMERA), List.of(MIC)), activity.dialogs);

    activity.userAnswers(MIC);

    assertEquals(List.of("grant MICROPHONE"), microphone.answers);
    assertEquals(1, camera.answers.size());
  }

  @Test
  public void aSecondDialogForTheSamePermissionWaitsForItsOwnResult() {
    Page first = new Page();
    Page second = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), first);
    // Came while the first dialog showed: not part of it.
    gate.request(EnumSet.of(Feature.CAMERA), second);

    activity.userAnswers();

    assertEquals(List.of("deny"), first.answers);
    assertEquals(List.of(List.of(CAMERA), List.of(CAMERA)), activity.dialogs);
    assertTrue("the first dialog's refusal is not the second's", second.answers.isEmpty());
    activity.userAnswers(CAMERA);
    assertEquals(List.of("grant CAMERA"), second.answers);
  }

  @Test
  public void aRefusalReachesOnlyTheRequestItWasFor() {
    Page camera = new Page();
    Page microphone = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), camera);
    gate.request(EnumSet.of(Feature.MICROPHONE), microphone);

    activity.userAnswers();
    assertEquals(List.of("deny"), camera.answers);
    assertTrue(microphone.answers.isEmpty());

    activity.userAnswers(MIC);
    assertEquals(List.of("grant MICROPHONE"), microphone.answers);
  }

  @Test
  public void theAppsOwnStoragePermissionQueuesWithTheSite() {
    Page camera = new Page();
    Page storage = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), camera);
    gate.requestAll(List.of(STORAGE), storage);

    activity.userAnswers();
    activity.userAnswers(STORAGE);

    assertEquals(List.of("deny"), camera.answers);
    assertEquals(List.of("grant "), storage.answers);
    assertEquals(List.of(List.of(CAMERA), List.of(STORAGE)), activity.dialogs);
  }

  @Test
  public void aResultForSomeoneElsesPermissionsPassesOurListenerBy() {
    Page camera = new Page();
    gate.request(EnumSet.of(Feature.CAMERA), camera);
    Listener ours = activity.listener;

    // Another request's result (one that needed no dialog) reaches the current listener, ours.
    activity.resumed = true;
    activity.onRequestPermissionsResult(new String[] {STORAGE});

    assertTrue(camera.answers.isEmpty());
    assertSame(ours, activity.listener);
    activity.userAnswers(CAMERA);
    assertEquals(List.of("grant CAMERA"), camera.answers);
  }

  @Test
  public void theDialogsOwnResultLetsItsListenerGo() {
    gate.request(EnumSet.of(Feature.CAMERA), new Page());
    activity.userAnswers(CAMERA);
    assertNull(activity.listener);
  }
}
