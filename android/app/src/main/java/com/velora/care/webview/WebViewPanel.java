package com.velora.care.webview;

import android.Manifest;
import android.content.Context;
import android.net.Uri;
import android.util.Log;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSObject;
import com.velora.care.links.ExternalAppPlugin;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * A web view of its own for back-end pages, apart from the app's web view and its native bridge. Only pages of the
 * back end's origin get the "nativeBack" bridge and device features; addresses of other schemes go to the system.
 */
final class WebViewPanel {

    interface Events {
        void emit(String type, JSObject data);
    }

    interface PermissionAsker {
        void ask(String[] permissions, PermissionAnswer answer);
    }

    interface PermissionAnswer {
        void granted(boolean granted);
    }

    private static final String TAG = "WebViewPanel";
    private static final Set<String> WEB_VIEW_SCHEMES = new HashSet<>(
        Arrays.asList("http", "https", "file", "chrome", "data", "javascript", "about")
    );
    private static final String BRIDGE_OBJECT = "VeloraBridge";
    private static final String NATIVE_BACK = "nativeBack";
    // The bridge object exists only in pages of the back end's origin, so only those get nativeBack().
    private static final String NATIVE_BACK_SCRIPT =
        "if (window." + BRIDGE_OBJECT + ") { window.nativeBack = function () { window." + BRIDGE_OBJECT + ".postMessage('" + NATIVE_BACK + "'); }; }";

    private final WebView webView;
    private final String allowedOrigin;
    private final Events events;
    private final PermissionAsker permissions;

    WebViewPanel(Context context, String allowedOrigin, Events events, PermissionAsker permissions) {
        this.webView = new WebView(context);
        this.allowedOrigin = originOf(Uri.parse(allowedOrigin));
        this.events = events;
        this.permissions = permissions;
        WebSettings settings = webView.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        PinchZoom.allow(settings);
        webView.setWebViewClient(new PanelClient());
        webView.setWebChromeClient(new PanelChromeClient());
        addBridge();
    }

    WebView view() {
        return webView;
    }

    void loadUrl(String url) {
        webView.loadUrl(url);
    }

    void stopLoading() {
        webView.stopLoading();
    }

    void goBack() {
        if (webView.canGoBack()) webView.goBack();
    }

    void destroy() {
        webView.stopLoading();
        webView.destroy();
    }

    private void addBridge() {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            Log.w(TAG, "this system web view has no message listener: pages cannot call nativeBack()");
            return;
        }
        try {
            WebViewCompat.addWebMessageListener(webView, BRIDGE_OBJECT, Collections.singleton(allowedOrigin), this::onBridgeMessage);
        } catch (IllegalArgumentException error) {
            Log.w(TAG, "back-end origin not usable for the bridge: " + allowedOrigin, error);
        }
    }

    private void onBridgeMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy reply) {
        if (isMainFrame && NATIVE_BACK.equals(message.getData())) events.emit("nativeBack", new JSObject());
    }

    private boolean isAllowedOrigin(Uri address) {
        return !allowedOrigin.isEmpty() && allowedOrigin.equals(originOf(address));
    }

    /** scheme://host[:port] with the scheme's default port left out, as a page's origin is written. */
    static String originOf(Uri address) {
        String scheme = address.getScheme();
        String host = address.getHost();
        if (scheme == null || host == null) return "";
        scheme = scheme.toLowerCase(Locale.ROOT);
        int port = address.getPort();
        boolean defaultPort = port == -1 || ("http".equals(scheme) && port == 80) || ("https".equals(scheme) && port == 443);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }

    private void emitPage(String type, String url) {
        JSObject data = new JSObject();
        data.put("url", url);
        data.put("canGoBack", webView.canGoBack());
        events.emit(type, data);
    }

    private final class PanelClient extends WebViewClient {

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            return handOver(view, request.getUrl());
        }

        /** Android 6 (our minimum) calls only this form; the request form above came with Android 7. */
        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return handOver(view, Uri.parse(url));
        }

        private boolean handOver(WebView view, Uri address) {
            String scheme = address.getScheme();
            if (scheme == null || WEB_VIEW_SCHEMES.contains(scheme.toLowerCase(Locale.ROOT))) return false;
            // Opened by another app: the page stays. No app for it: the web view tries and reports the error.
            return ExternalAppPlugin.openWithSystem(view.getContext(), address);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            emitPage("navigated", url);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            view.evaluateJavascript(NATIVE_BACK_SCRIPT, null);
            emitPage("loaded", url);
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (!request.isForMainFrame()) return;
            JSObject data = new JSObject();
            data.put("kind", error.getErrorCode() == WebViewClient.ERROR_TIMEOUT ? "timeout" : "other");
            events.emit("error", data);
        }
    }

    private final class PanelChromeClient extends WebChromeClient {

        @Override
        public void onProgressChanged(WebView view, int newProgress) {
            JSObject data = new JSObject();
            data.put("value", newProgress);
            events.emit("progress", data);
        }

        @Override
        public void onPermissionRequest(PermissionRequest request) {
            if (!isAllowedOrigin(request.getOrigin())) {
                request.deny();
                return;
            }
            List<String> resources = new ArrayList<>();
            List<String> needed = new ArrayList<>();
            for (String resource : request.getResources()) {
                if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource)) {
                    resources.add(resource);
                    needed.add(Manifest.permission.CAMERA);
                } else if (PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) {
                    resources.add(resource);
                    needed.add(Manifest.permission.RECORD_AUDIO);
                }
            }
            if (resources.isEmpty()) {
                request.deny();
                return;
            }
            permissions.ask(needed.toArray(new String[0]), (granted) -> {
                if (granted) request.grant(resources.toArray(new String[0]));
                else request.deny();
            });
        }

        @Override
        public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
            callback.invoke(origin, isAllowedOrigin(Uri.parse(origin)), false);
        }
    }
}
