package android.net;

import java.io.FileDescriptor;
import java.io.IOException;
import java.net.DatagramSocket;
import java.net.Socket;

public class Network {
    public void bindSocket(DatagramSocket socket) throws IOException { throw new RuntimeException("Stub!"); }
    public void bindSocket(Socket socket) throws IOException { throw new RuntimeException("Stub!"); }
    public void bindSocket(FileDescriptor fd) throws IOException { throw new RuntimeException("Stub!"); }
}
