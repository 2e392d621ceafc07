package com.tremwald.toviravpn.tunnel;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.tremwald.toviravpn.logic.SealedStore;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** A sealed record in a file outside backups, under an AES key that never leaves the key store. */
final class KeyStoreFile {
    private static final String KEY_STORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "tovira_tunnel_record";

    private KeyStoreFile() {}

    static SealedStore sealedStore(Context context, String name) {
        File file = new File(context.getNoBackupFilesDir(), name);
        SealedStore.Bytes bytes = new SealedStore.Bytes() {
            @Override
            public byte[] read() throws IOException {
                if (!file.exists()) return null;
                ByteArrayOutputStream data = new ByteArrayOutputStream();
                byte[] buffer = new byte[4096];
                try (FileInputStream in = new FileInputStream(file)) {
                    for (int n; (n = in.read(buffer)) >= 0; ) data.write(buffer, 0, n);
                }
                return data.toByteArray();
            }

            @Override
            public void write(byte[] data) throws IOException {
                File next = new File(file.getPath() + ".new");
                try (FileOutputStream out = new FileOutputStream(next)) {
                    out.write(data);
                    out.getFD().sync();
                }
                if (!next.renameTo(file)) throw new IOException("could not replace " + file.getName());
            }

            @Override
            public void delete() {
                file.delete();
            }
        };
        return new SealedStore(bytes, KeyStoreFile::key);
    }

    private static synchronized SecretKey key() throws java.security.GeneralSecurityException {
        try {
            KeyStore store = KeyStore.getInstance(KEY_STORE);
            store.load(null);
            if (store.containsAlias(KEY_ALIAS)) return (SecretKey) store.getKey(KEY_ALIAS, null);
        } catch (IOException e) {
            throw new java.security.GeneralSecurityException(e);
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE);
        generator.init(new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }
}
