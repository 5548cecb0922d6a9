package com.velmora.host;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.velmora.host.permissions.PermissionPlan;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import org.json.JSONException;

/**
 * Runtime permissions of the app by its own names ({@link PermissionPlan} maps them onto the
 * Android version), access to all files through the system's settings page, ending the process,
 * and opening a file of the app's cache in another app.
 */
@CapacitorPlugin(
    name = "HostSystem",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE }),
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "legacyStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "mediaAudio", strings = { "android.permission.READ_MEDIA_AUDIO" }),
        @Permission(alias = "notifications", strings = { "android.permission.POST_NOTIFICATIONS" }),
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
    }
)
public class HostSystemPlugin extends Plugin {
    private static final int SDK = Build.VERSION.SDK_INT;

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        List<String> wanted = wanted(call);
        if (wanted != null) call.resolve(answer(wanted));
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> wanted = wanted(call);
        if (wanted == null) return;
        List<String> ask = new ArrayList<>();
        for (String alias : PermissionPlan.aliasesToRequest(wanted, SDK)) {
            if (getPermissionState(alias) != PermissionState.GRANTED) ask.add(alias);
        }
        if (ask.isEmpty()) afterRuntimePermissions(call);
        else requestPermissionForAliases(ask.toArray(new String[0]), call, "afterRuntimePermissions");
    }

    @PermissionCallback
    private void afterRuntimePermissions(PluginCall call) {
        List<String> wanted = wanted(call);
        if (wanted == null) return;
        if (wanted.contains("allFiles") && PermissionPlan.kind("allFiles", SDK) == PermissionPlan.Kind.ALL_FILES_ACCESS && !hasAllFilesAccess()) {
            Intent page = new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
            if (page.resolveActivity(getContext().getPackageManager()) == null) {
                page = new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION);
            }
            try {
                startActivityForResult(call, page, "afterAllFilesAccess");
                return;
            } catch (ActivityNotFoundException e) {
                // no settings page for it on this phone: answer what is known
            }
        }
        call.resolve(answer(wanted));
    }

    @ActivityCallback
    private void afterAllFilesAccess(PluginCall call, ActivityResult result) {
        if (call == null) return;
        List<String> wanted = wanted(call);
        if (wanted != null) call.resolve(answer(wanted));
    }

    @PluginMethod
    public void exitProcess(PluginCall call) {
        call.resolve();
        // Leave the reply a moment to reach the web view, then end with exit code 0.
        new Handler(Looper.getMainLooper()).postDelayed(() -> {
            Activity activity = getActivity();
            if (activity != null) activity.finishAffinity();
            System.exit(0);
        }, 150);
    }

    /** Hands a file of the cache to the viewer apps through the app's FileProvider. */
    @PluginMethod
    public void openFile(PluginCall call) {
        String path = call.getString("path");
        String type = viewType(call.getString("contentType"));
        if (path == null || path.isEmpty() || !new File(path).isFile()) {
            call.reject("열 파일이 없습니다: " + path);
            return;
        }
        Context context = getContext();
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", new File(path));
        } catch (IllegalArgumentException e) {
            call.reject("파일을 다른 앱에 넘길 수 없습니다: " + path);
            return;
        }
        Intent view = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, type)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject reply = new JSObject();
        try {
            context.startActivity(view);
            reply.put("opened", true);
        } catch (ActivityNotFoundException e) {
            reply.put("opened", false);
        }
        call.resolve(reply);
    }

    /**
     * The type a file is opened as. An installable package, a web page, SVG or other XML and script
     * are never asked for by type, whatever the caller says: the app registered for them would
     * install or run the file. Those open as plain bytes.
     */
    static String viewType(String requested) {
        String type = requested == null ? "" : requested.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
        boolean unsafe = type.isEmpty()
            || type.equals("application/vnd.android.package-archive")
            || type.contains("html")
            || type.contains("svg")
            || type.endsWith("/xml")
            || type.endsWith("+xml")
            || type.contains("javascript")
            || type.contains("ecmascript");
        return unsafe ? "application/octet-stream" : type;
    }

    private JSObject answer(List<String> wanted) {
        Map<String, String> states = new HashMap<>();
        for (Map.Entry<String, PermissionState> e : getPermissionStates().entrySet()) states.put(e.getKey(), e.getValue().toString());
        JSObject results = new JSObject();
        for (String permission : wanted) {
            String state;
            switch (PermissionPlan.kind(permission, SDK)) {
                case NOTIFICATION_SWITCH:
                    state = NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? PermissionPlan.GRANTED : PermissionPlan.DENIED;
                    break;
                case ALL_FILES_ACCESS:
                    state = hasAllFilesAccess() ? PermissionPlan.GRANTED : PermissionPlan.DENIED;
                    break;
                default:
                    state = PermissionPlan.answer(permission, SDK, states);
            }
            results.put(permission, state);
        }
        JSObject reply = new JSObject();
        reply.put("results", results);
        return reply;
    }

    private static boolean hasAllFilesAccess() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager();
    }

    /** The permission names of the call, or null after rejecting it. */
    private static List<String> wanted(PluginCall call) {
        JSArray names = call.getArray("permissions");
        if (names == null) {
            call.reject("permissions 목록이 필요합니다.");
            return null;
        }
        try {
            List<String> out = new ArrayList<>();
            for (Object name : names.toList()) out.add(String.valueOf(name));
            return out;
        } catch (JSONException e) {
            call.reject("permissions 목록을 읽을 수 없습니다.");
            return null;
        }
    }
}
