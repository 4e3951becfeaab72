package app.tavilo.cookies;

/** One cookie as the store reports it. Null fields are attributes the store did not give. */
public final class Cookie {
  public final String name;
  public final String value;
  public final String domain;
  public final String path;
  public final boolean secure;
  public final boolean httpOnly;
  /** Milliseconds since the epoch; null for a session cookie. */
  public final Long expiresMillis;

  public Cookie(
      String name,
      String value,
      String domain,
      String path,
      boolean secure,
      boolean httpOnly,
      Long expiresMillis) {
    this.name = name;
    this.value = value;
    this.domain = domain;
    this.path = path;
    this.secure = secure;
    this.httpOnly = httpOnly;
    this.expiresMillis = expiresMillis;
  }

  @Override
  public String toString() {
    return "Cookie{name="
        + name
        + ", value="
        + value
        + ", domain="
        + domain
        + ", path="
        + path
        + ", secure="
        + secure
        + ", httpOnly="
        + httpOnly
        + ", expiresMillis="
        + expiresMillis
        + "}";
  }
}
