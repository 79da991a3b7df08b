package com.velora.care.security;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/** Seals and opens the user store's tokens with an AES-GCM key that never leaves the Android keystore. */
@CapacitorPlugin(name = "TokenKey")
public class TokenKeyPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "velora_user_store_tokens";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    @PluginMethod
    public void seal(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("text is missing");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] data = cipher.doFinal(text.getBytes(StandardCharsets.UTF_8));
            JSObject result = new JSObject();
            result.put("sealed", encode(cipher.getIV()) + ":" + encode(data));
            call.resolve(result);
        } catch (Exception error) {
            call.reject("seal failed", error);
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        String sealed = call.getString("sealed");
        String[] parts = sealed == null ? new String[0] : sealed.split(":", 2);
        if (parts.length != 2) {
            call.reject("sealed value is malformed");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, decode(parts[0])));
            JSObject result = new JSObject();
            result.put("text", new String(cipher.doFinal(decode(parts[1])), StandardCharsets.UTF_8));
            call.resolve(result);
        } catch (Exception error) {
            call.reject("open failed", error);
        }
    }

    private static SecretKey key() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        if (store.containsAlias(ALIAS)) {
            return ((KeyStore.SecretKeyEntry) store.getEntry(ALIAS, null)).getSecretKey();
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
        return generator.generateKey();
    }

    private static String encode(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }

    private static byte[] decode(String text) {
        return Base64.decode(text, Base64.NO_WRAP);
    }
}
