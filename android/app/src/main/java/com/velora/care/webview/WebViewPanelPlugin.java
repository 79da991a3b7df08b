package com.velora.care.webview;

import android.content.pm.PackageManager;
import android.view.View;
import android.view.ViewGroup;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicReference;

/**
 * Web views for back-end pages, drawn above the app's own web view at the place the page gives in device pixels.
 * Every panel has an id chosen by the page; its events arrive as "panelEvent" with that id.
 */
@CapacitorPlugin(name = "WebViewPanel")
public class WebViewPanelPlugin extends Plugin {

    private static final String EVENT = "panelEvent";
    private static final String PERMISSION_KEY = "web-view-panel-permissions-";

    private interface PanelAction {
        void run(WebViewPanel panel);
    }

    // Touched on the main thread only.
    private final Map<String, WebViewPanel> panels = new HashMap<>();
    private int permissionRequests = 0;

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String allowedOrigin = call.getString("allowedOrigin");
        if (id == null || url == null || allowedOrigin == null) {
            call.reject("id, url and allowedOrigin are required");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            WebViewPanel previous = panels.remove(id);
            if (previous != null) remove(previous);
            WebViewPanel panel = new WebViewPanel(getContext(), allowedOrigin, (type, data) -> emit(id, type, data), this::askAndroid);
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(panel.view(), 0, 0);
            place(panel.view(), call);
            panels.put(id, panel);
            panel.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void place(PluginCall call) {
        withPanel(call, (panel) -> place(panel.view(), call));
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is required");
            return;
        }
        withPanel(call, (panel) -> panel.loadUrl(url));
    }

    @PluginMethod
    public void stopLoading(PluginCall call) {
        withPanel(call, WebViewPanel::stopLoading);
    }

    @PluginMethod
    public void goBack(PluginCall call) {
        withPanel(call, WebViewPanel::goBack);
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        getBridge().executeOnMainThread(() -> {
            WebViewPanel panel = panels.remove(id);
            if (panel != null) remove(panel);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (WebViewPanel panel : panels.values()) remove(panel);
        panels.clear();
    }

    private void withPanel(PluginCall call, PanelAction action) {
        String id = call.getString("id");
        getBridge().executeOnMainThread(() -> {
            WebViewPanel panel = panels.get(id);
            if (panel == null) {
                call.reject("no web view panel " + id);
                return;
            }
            action.run(panel);
            call.resolve();
        });
    }

    /** Over the app's web view: x, y, width and height in device pixels of that view; hidden unless visible. */
    private void place(View view, PluginCall call) {
        View appView = getBridge().getWebView();
        ViewGroup.LayoutParams params = view.getLayoutParams();
        params.width = call.getInt("width", 0);
        params.height = call.getInt("height", 0);
        view.setLayoutParams(params);
        view.setX(appView.getX() + call.getInt("x", 0));
        view.setY(appView.getY() + call.getInt("y", 0));
        view.setVisibility(call.getBoolean("visible", false) ? View.VISIBLE : View.GONE);
    }

    private void remove(WebViewPanel panel) {
        ViewGroup parent = (ViewGroup) panel.view().getParent();
        if (parent != null) parent.removeView(panel.view());
        panel.destroy();
    }

    private void emit(String id, String type, JSObject data) {
        data.put("id", id);
        data.put("type", type);
        notifyListeners(EVENT, data);
    }

    /** Asks the system for the Android permissions a page's device request needs, unless the app holds them. */
    private void askAndroid(String[] permissions, WebViewPanel.PermissionAnswer answer) {
        if (holdsAll(permissions)) {
            answer.granted(true);
            return;
        }
        AtomicReference<ActivityResultLauncher<String[]>> launcher = new AtomicReference<>();
        launcher.set(
            getActivity()
                .getActivityResultRegistry()
                .register(PERMISSION_KEY + (++permissionRequests), new ActivityResultContracts.RequestMultiplePermissions(), (result) -> {
                    launcher.get().unregister();
                    answer.granted(holdsAll(permissions));
                })
        );
        launcher.get().launch(permissions);
    }

    private boolean holdsAll(String[] permissions) {
        for (String permission : permissions) {
            if (ContextCompat.checkSelfPermission(getContext(), permission) != PackageManager.PERMISSION_GRANTED) return false;
        }
        return true;
    }
}
