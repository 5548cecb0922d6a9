package com.velmora.host.permissions;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Which Android permissions stand behind each permission the app asks for, on a given Android
 * version, and how their states add up to one answer.
 *
 * <p>Runtime permissions are named by the aliases of the host plugin: {@code phone}
 * (READ_PHONE_STATE), {@code microphone} (RECORD_AUDIO), {@code legacyStorage}
 * (READ_EXTERNAL_STORAGE, up to Android 12), {@code mediaAudio} (READ_MEDIA_AUDIO, Android 13 on),
 * {@code notifications} (POST_NOTIFICATIONS, Android 13 on) and {@code location} (coarse and fine).
 * Two are no runtime permissions: the notification switch before Android 13 and access to all
 * files from Android 11 on, which the system grants on its own settings page.
 */
public final class PermissionPlan {
    public static final int ANDROID_11 = 30;
    public static final int ANDROID_13 = 33;

    public static final String GRANTED = "granted";
    public static final String DENIED = "denied";
    public static final String PERMANENTLY_DENIED = "permanentlyDenied";

    /** How a permission of the app is decided on one Android version. */
    public enum Kind { RUNTIME, NOTIFICATION_SWITCH, ALL_FILES_ACCESS, UNKNOWN }

    public static final List<String> NAMES = Collections.unmodifiableList(Arrays.asList(
        "phone", "microphone", "storage", "audioFiles", "notifications", "location", "allFiles"
    ));

    private PermissionPlan() {}

    public static Kind kind(String permission, int sdk) {
        switch (permission) {
            case "phone":
            case "microphone":
            case "storage":
            case "audioFiles":
            case "location":
                return Kind.RUNTIME;
            case "notifications":
                return sdk >= ANDROID_13 ? Kind.RUNTIME : Kind.NOTIFICATION_SWITCH;
            case "allFiles":
                return sdk >= ANDROID_11 ? Kind.ALL_FILES_ACCESS : Kind.RUNTIME;
            default:
                return Kind.UNKNOWN;
        }
    }

    /** The runtime-permission aliases that decide {@code permission}; empty when it is no runtime permission. */
    public static List<String> aliases(String permission, int sdk) {
        if (kind(permission, sdk) != Kind.RUNTIME) return Collections.emptyList();
        switch (permission) {
            case "phone":
                return Collections.singletonList("phone");
            case "microphone":
                return Collections.singletonList("microphone");
            case "location":
                return Collections.singletonList("location");
            case "notifications":
                return Collections.singletonList("notifications");
            default: // storage, audio files, and all files before Android 11
                return Collections.singletonList(sdk >= ANDROID_13 ? "mediaAudio" : "legacyStorage");
        }
    }

    /** The aliases to ask the system for in one batch, each once, in the order asked. */
    public static List<String> aliasesToRequest(List<String> permissions, int sdk) {
        Set<String> out = new LinkedHashSet<>();
        for (String p : permissions) out.addAll(aliases(p, sdk));
        return new ArrayList<>(out);
    }

    /**
     * The answer for one runtime permission from the states of its aliases, as Capacitor reports
     * them ("granted", "denied" once the user has refused for good, "prompt", "prompt-with-rationale").
     */
    public static String answer(String permission, int sdk, Map<String, String> aliasStates) {
        List<String> aliases = aliases(permission, sdk);
        if (aliases.isEmpty()) return DENIED;
        String result = GRANTED;
        for (String alias : aliases) {
            String state = aliasStates.get(alias);
            if ("granted".equals(state)) continue;
            if ("denied".equals(state)) return PERMANENTLY_DENIED;
            result = DENIED;
        }
        return result;
    }
}
