// Mirrors https://jspecify.dev/docs/api/org/jspecify/annotations/NonNull.html (JSpecify 1.0),
// which androidx.webkit 1.14.0 uses and Kotlin reads as "not null".
package org.jspecify.annotations;

import java.lang.annotation.Documented;
import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Documented
@Target(ElementType.TYPE_USE)
@Retention(RetentionPolicy.RUNTIME)
public @interface NonNull {}
