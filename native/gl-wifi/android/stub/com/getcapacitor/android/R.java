package com.getcapacitor.android;

/** Capacitor's generated resource ids (Gradle makes the real one). */
public final class R {
    public static final class string {}
    public static final class id {}
    public static final class layout {}
    public static final class style {}
}
