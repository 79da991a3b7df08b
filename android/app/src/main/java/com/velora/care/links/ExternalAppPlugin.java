package com.velora.care.links;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Hands an address to whichever application of the system opens it. */
@CapacitorPlugin(name = "ExternalApp")
public class ExternalAppPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.isEmpty()) {
            call.reject("地址为空");
            return;
        }
        JSObject result = new JSObject();
        result.put("opened", openWithSystem(getContext(), Uri.parse(url)));
        call.resolve(result);
    }

    /**
     * Opens the address as a browser would hand over a link: a plain view of the data, never a component
     * or selector the address names itself. False when no application takes it.
     */
    public static boolean openWithSystem(Context context, Uri address) {
        Intent view = new Intent(Intent.ACTION_VIEW, address);
        view.addCategory(Intent.CATEGORY_BROWSABLE);
        view.setComponent(null);
        view.setSelector(null);
        view.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(view);
            return true;
        } catch (ActivityNotFoundException | SecurityException error) {
            return false;
        }
    }
}
