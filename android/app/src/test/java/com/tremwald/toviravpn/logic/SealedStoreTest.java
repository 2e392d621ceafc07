package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SealedStoreTest {
    private static final class MemoryBytes implements SealedStore.Bytes {
        byte[] stored;

        @Override
        public byte[] read() {
            return stored == null ? null : stored.clone();
        }

        @Override
        public void write(byte[] data) {
            stored = data.clone();
        }

        @Override
        public void delete() {
            stored = null;
        }
    }

    private static SecretKey newKey() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static final SavedTunnel TUNNEL = new SavedTunnel("[Interface]\nPrivateKey = secret\n", "Zürich, Switzerland");

    @Test
    public void aSavedTunnelComesBackAndIsNotReadableAtRest() throws Exception {
        MemoryBytes bytes = new MemoryBytes();
        SecretKey key = newKey();
        SealedStore store = new SealedStore(bytes, () -> key);
        assertNull("nothing saved yet", store.load());
        store.save(TUNNEL);
        String atRest = new String(bytes.stored, StandardCharsets.ISO_8859_1);
        assertFalse(atRest.contains("PrivateKey"));
        SavedTunnel back = store.load();
        assertEquals(TUNNEL.configText, back.configText);
        assertEquals(TUNNEL.place, back.place);
        store.clear();
        assertNull(store.load());
    }

    @Test
    public void aDamagedRecordOrAnotherKeyReadsAsNothingSaved() throws Exception {
        MemoryBytes bytes = new MemoryBytes();
        SecretKey key = newKey();
        new SealedStore(bytes, () -> key).save(TUNNEL);
        byte[] good = bytes.stored.clone();
        SecretKey other = newKey();
        assertNull(new SealedStore(bytes, () -> other).load());
        for (int at : new int[] {0, 5, good.length - 1}) {
            bytes.stored = good.clone();
            bytes.stored[at] ^= 1;
            assertNull("flipped byte " + at, new SealedStore(bytes, () -> key).load());
        }
        for (int length : new int[] {0, 1, 13, good.length - 1}) {
            bytes.stored = Arrays.copyOf(good, length);
            assertNull("cut to " + length, new SealedStore(bytes, () -> key).load());
        }
    }

    @Test
    public void theRecordFormatRefusesAnythingIncomplete() {
        byte[] good = TUNNEL.encode();
        assertEquals(TUNNEL.place, SavedTunnel.decode(good).place);
        assertNull(SavedTunnel.decode(null));
        assertNull(SavedTunnel.decode(new byte[0]));
        for (int length = 1; length < good.length; length++)
            assertNull("cut to " + length, SavedTunnel.decode(Arrays.copyOf(good, length)));
        assertNull("trailing bytes", SavedTunnel.decode(Arrays.copyOf(good, good.length + 1)));
        byte[] hugeLength = good.clone();
        hugeLength[4] = 0x7f;
        assertNull(SavedTunnel.decode(hugeLength));
        assertArrayEquals(good, new SavedTunnel(TUNNEL.configText, TUNNEL.place).encode());
    }
}
