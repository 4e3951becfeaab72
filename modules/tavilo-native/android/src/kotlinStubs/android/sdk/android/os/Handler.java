// Mirrors https://developer.android.com/reference/android/os/Handler: made for a Looper, and
// post, which runs the task later on that looper's thread. The stub queues it in
// stubcontrol.Downloads.mainQueue, which the JVM check runs on its own thread (its "main").
package android.os;

public class Handler {
  public Handler(Looper looper) {}

  public final boolean post(Runnable r) {
    stubcontrol.Downloads.mainQueue.add(r);
    return true;
  }
}
