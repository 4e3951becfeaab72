package app.tavilo.signin;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The site's sign-in asks WebView holds until JavaScript answers: each under an id, answered
 * once, with what the user typed or with a cancel. Nothing typed is kept: it goes straight to
 * WebView, whose network stack keeps it for the session. A load left waiting would never end,
 * so when more than MAX_HELD wait (JavaScript went away without answering) the oldest is
 * cancelled. WebView's handler must be answered on the UI thread; so is all of this.
 */
public final class SignInAsks {
  /** One held request: WebView's HttpAuthHandler, as the Kotlin client hands it in. */
  public interface Answer {
    void proceed(String user, String password);

    void cancel();
  }

  public static final int MAX_HELD = 16;

  private final Map<Integer, Answer> held = new LinkedHashMap<>();
  private int nextId = 1;

  /** Keeps `answer` under a new id. */
  public int hold(Answer answer) {
    int id = nextId++;
    held.put(id, answer);
    while (held.size() > MAX_HELD) {
      Iterator<Answer> oldest = held.values().iterator();
      Answer dropped = oldest.next();
      oldest.remove();
      dropped.cancel();
    }
    return id;
  }

  /** False when no ask waits under `id` (answered already, or dropped). */
  public boolean signIn(int id, String user, String password) {
    Answer answer = held.remove(id);
    if (answer == null) return false;
    answer.proceed(user, password);
    return true;
  }

  /** False when no ask waits under `id`. */
  public boolean cancel(int id) {
    Answer answer = held.remove(id);
    if (answer == null) return false;
    answer.cancel();
    return true;
  }

  public int waiting() {
    return held.size();
  }
}
