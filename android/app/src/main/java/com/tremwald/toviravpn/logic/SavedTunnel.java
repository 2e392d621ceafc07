package com.tremwald.toviravpn.logic;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * The last tunnel the app brought up, kept so that the system's always-on mode can bring it up
 * again without the app's screens. Stored as a tag, a format version and two length-prefixed
 * UTF-8 texts; anything else reads as nothing saved.
 */
public final class SavedTunnel {
    private static final int TAG = 0x54565431; // "TVT1"
    private static final int MAX_TEXT_BYTES = 16 * 1024;

    public final String configText;
    /** The server's place for the notification; empty when unknown. */
    public final String place;

    public SavedTunnel(String configText, String place) {
        this.configText = configText;
        this.place = place;
    }

    public byte[] encode() {
        try {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            DataOutputStream out = new DataOutputStream(bytes);
            out.writeInt(TAG);
            writeText(out, configText);
            writeText(out, place);
            out.flush();
            return bytes.toByteArray();
        } catch (IOException e) {
            throw new IllegalStateException("writing to memory cannot fail", e);
        }
    }

    /** Null for anything that is not a complete record of this format. */
    public static SavedTunnel decode(byte[] data) {
        if (data == null) return null;
        try {
            DataInputStream in = new DataInputStream(new ByteArrayInputStream(data));
            if (in.readInt() != TAG) return null;
            String config = readText(in);
            String place = readText(in);
            if (config == null || place == null || in.available() != 0) return null;
            return new SavedTunnel(config, place);
        } catch (IOException e) {
            return null;
        }
    }

    private static void writeText(DataOutputStream out, String text) throws IOException {
        byte[] utf8 = text.getBytes(StandardCharsets.UTF_8);
        out.writeInt(utf8.length);
        out.write(utf8);
    }

    private static String readText(DataInputStream in) throws IOException {
        int length = in.readInt();
        if (length < 0 || length > MAX_TEXT_BYTES || length > in.available()) return null;
        byte[] utf8 = new byte[length];
        in.readFully(utf8);
        return new String(utf8, StandardCharsets.UTF_8);
    }
}
