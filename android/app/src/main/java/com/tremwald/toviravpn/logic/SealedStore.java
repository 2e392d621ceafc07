package com.tremwald.toviravpn.logic;

import java.io.IOException;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Keeps one record encrypted at rest: AES-GCM under a key the phone's key store holds, stored as
 * a version byte, the 12-byte nonce and the sealed bytes. A record that fails to open (another
 * key, damaged bytes) reads as nothing saved.
 */
public final class SealedStore {
    private static final byte VERSION = 1;
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    public interface Bytes {
        /** Null when nothing is stored. */
        byte[] read() throws IOException;

        void write(byte[] data) throws IOException;

        void delete() throws IOException;
    }

    public interface KeySource {
        SecretKey key() throws GeneralSecurityException;
    }

    private final Bytes bytes;
    private final KeySource keys;

    public SealedStore(Bytes bytes, KeySource keys) {
        this.bytes = bytes;
        this.keys = keys;
    }

    public void save(SavedTunnel tunnel) throws IOException, GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        // The cipher draws the nonce itself; the phone's key store insists on that.
        cipher.init(Cipher.ENCRYPT_MODE, keys.key());
        byte[] nonce = cipher.getIV();
        if (nonce == null || nonce.length != NONCE_BYTES) throw new GeneralSecurityException("unexpected nonce size");
        byte[] sealed = cipher.doFinal(tunnel.encode());
        byte[] record = new byte[1 + NONCE_BYTES + sealed.length];
        record[0] = VERSION;
        System.arraycopy(nonce, 0, record, 1, NONCE_BYTES);
        System.arraycopy(sealed, 0, record, 1 + NONCE_BYTES, sealed.length);
        bytes.write(record);
    }

    /** The saved tunnel, or null when there is none or it cannot be opened. */
    public SavedTunnel load() throws IOException {
        byte[] record = bytes.read();
        if (record == null || record.length <= 1 + NONCE_BYTES || record[0] != VERSION) return null;
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            byte[] nonce = Arrays.copyOfRange(record, 1, 1 + NONCE_BYTES);
            cipher.init(Cipher.DECRYPT_MODE, keys.key(), new GCMParameterSpec(TAG_BITS, nonce));
            return SavedTunnel.decode(cipher.doFinal(record, 1 + NONCE_BYTES, record.length - 1 - NONCE_BYTES));
        } catch (GeneralSecurityException e) {
            return null;
        }
    }

    public void clear() throws IOException {
        bytes.delete();
    }
}
