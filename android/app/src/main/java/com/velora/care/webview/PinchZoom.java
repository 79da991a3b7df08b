package com.velora.care.webview;

import android.webkit.WebSettings;

/** Staff who need larger text than the app's largest size pinch to enlarge; the on-screen zoom buttons stay off. */
public final class PinchZoom {
    private PinchZoom() {}

    public static void allow(WebSettings settings) {
        settings.setSupportZoom(true);
        settings.setBuiltInZoomControls(true);
        settings.setDisplayZoomControls(false);
    }
}
