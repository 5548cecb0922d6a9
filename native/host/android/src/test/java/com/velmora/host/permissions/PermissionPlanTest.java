package com.velmora.host.permissions;

import static org.junit.Assert.assertEquals;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class PermissionPlanTest {
    private static final List<String> STARTUP =
        List.of("phone", "microphone", "storage", "audioFiles", "notifications", "location", "allFiles");

    @Test
    public void theStartupBatchOnEachAndroidVersion() {
        assertEquals(List.of("phone", "microphone", "legacyStorage", "location"), PermissionPlan.aliasesToRequest(STARTUP, 24));
        assertEquals(List.of("phone", "microphone", "legacyStorage", "location"), PermissionPlan.aliasesToRequest(STARTUP, 30));
        assertEquals(
            List.of("phone", "microphone", "mediaAudio", "notifications", "location"), PermissionPlan.aliasesToRequest(STARTUP, 33));
    }

    @Test
    public void kinds() {
        assertEquals(PermissionPlan.Kind.RUNTIME, PermissionPlan.kind("allFiles", 29)); // storage permission before Android 11
        assertEquals(PermissionPlan.Kind.ALL_FILES_ACCESS, PermissionPlan.kind("allFiles", 30));
        assertEquals(PermissionPlan.Kind.NOTIFICATION_SWITCH, PermissionPlan.kind("notifications", 32));
        assertEquals(PermissionPlan.Kind.RUNTIME, PermissionPlan.kind("notifications", 33));
        assertEquals(PermissionPlan.Kind.UNKNOWN, PermissionPlan.kind("camera", 33));
    }

    @Test
    public void answersFromTheAliasStates() {
        Map<String, String> states = Map.of(
            "phone", "granted", "microphone", "prompt-with-rationale", "location", "denied", "mediaAudio", "prompt");
        assertEquals("granted", PermissionPlan.answer("phone", 33, states));
        assertEquals("denied", PermissionPlan.answer("microphone", 33, states));
        assertEquals("permanentlyDenied", PermissionPlan.answer("location", 33, states));
        assertEquals("denied", PermissionPlan.answer("audioFiles", 33, states));
        assertEquals("denied", PermissionPlan.answer("storage", 29, states)); // legacyStorage unknown
        assertEquals("denied", PermissionPlan.answer("allFiles", 33, states)); // not a runtime permission
    }
}
