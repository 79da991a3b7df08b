package com.velora.care.settings;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The permissions the app asks for itself, and its page in the system settings. */
@CapacitorPlugin(
    name = "AppSettings",
    permissions = {
        @Permission(alias = AppSettingsPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }),
        @Permission(alias = AppSettingsPlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }),
    }
)
public class AppSettingsPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    static final String MICROPHONE = "microphone";

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent settings = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getContext().startActivity(settings);
            result.put("opened", true);
        } catch (ActivityNotFoundException error) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    /** Also the answer of requestPermissions once the system dialog closes. */
    @Override
    @PluginMethod
    @PermissionCallback
    public void checkPermissions(PluginCall call) {
        JSObject states = new JSObject();
        states.put(NOTIFICATIONS, notificationState());
        states.put(MICROPHONE, getPermissionState(MICROPHONE).toString());
        call.resolve(states);
    }

    /**
     * Before Android 13 notifications need no runtime permission: the app's notification switch decides. From 13 on the
     * permission must be held and the switch on.
     */
    private String notificationState() {
        boolean enabled = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return (enabled ? PermissionState.GRANTED : PermissionState.DENIED).toString();
        }
        PermissionState state = getPermissionState(NOTIFICATIONS);
        if (state == PermissionState.GRANTED && !enabled) return PermissionState.DENIED.toString();
        return state.toString();
    }
}
